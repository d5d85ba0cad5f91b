import { createContext, useContext } from 'react';
import type { NavigatorState, Route } from './navigator';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** Anything that can stand in the app-wide text table (kept abstract to avoid an import cycle). */
export interface Localizations {
  translate(key: string): string | undefined;
}

/**
 * What a page or view reaches from where it stands: the app-wide objects, looked up by type, the
 * navigator and the text table in force.
 */
export class BuildContext {
  constructor(
    private readonly objects: ReadonlyMap<Type<unknown>, unknown>,
    readonly navigator: NavigatorState,
    readonly localizations: Localizations | null,
    /** The route the view stands in, when it stands in one. */
    readonly route: Route | null = null,
  ) {}

  /** The app-wide object of that type; throws when none was provided (a wiring fault). */
  read<T>(type: Type<T>): T {
    const found = this.objects.get(type);
    if (found === undefined) throw new Error(`No ${type.name} is provided here`);
    return found as T;
  }

  withLocalizations(localizations: Localizations): BuildContext {
    return new BuildContext(this.objects, this.navigator, localizations, this.route);
  }

  withRoute(route: Route): BuildContext {
    return new BuildContext(this.objects, this.navigator, this.localizations, route);
  }

  static create(objects: unknown[], navigator: NavigatorState, localizations: Localizations | null = null) {
    const map = new Map<Type<unknown>, unknown>();
    for (const object of objects) map.set((object as object).constructor as Type<unknown>, object);
    return new BuildContext(map, navigator, localizations);
  }
}

export const BuildContextReact = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('A view was rendered outside the app root');
  return context;
}
