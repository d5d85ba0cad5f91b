import { type ReactNode, useEffect, useReducer } from 'react';
import { AppConfig } from './app_config';
import { Storage } from './database/storage';
import type { BuildContext } from './platform/build_context';
import { watchDeviceTextScale } from './platform/device';
import { FontSizeController } from './shared/font_size_controller';

/** The text scale never goes above this, whatever the device or the user asks. */
export const maxTextScale = 1.3;

export function baseTextScale(deviceScale: number): number {
  return deviceScale > maxTextScale ? maxTextScale : deviceScale;
}

export function effectiveTextScale(base: number, offset: number): number {
  const sum = base + offset;
  return sum > maxTextScale ? maxTextScale : sum;
}

/**
 * The text-size steps of the settings slider (1 to 5; 3 is the normal size). An absent step means
 * the normal size; a number outside the table changes nothing (undefined).
 */
export function applyTextSizeStep(step: number | undefined, controller: FontSizeController): void {
  switch (step) {
    case undefined:
    case 3:
      controller.reset();
      return;
    case 1:
      controller.set(-0.2);
      return;
    case 2:
      controller.set(-0.1);
      return;
    case 4:
      controller.set(0.1);
      return;
    case 5:
      controller.set(0.2);
      return;
  }
}

/** The root view: title, theme, languages, the text-size rule and the first page. */
export class App {
  constructor(readonly storage: Storage = new Storage()) {}

  /**
   * The text-scale rule, run at every build of the app's view: stores the capped device scale
   * as the base (in the configuration and the preferences) and restores the user's step.
   */
  applyTextScale(config: AppConfig, context: BuildContext, deviceScale: number): void {
    const base = baseTextScale(deviceScale);
    config.baseTextScaleFactor = base;
    this.storage.saveDouble('base_scale', base).catch(() => {});
    this.getSize(config, context).catch(() => {});
  }

  /**
   * Runs the text-scale rule at every build of the app's view: now, and each time the device's text
   * scale changes (which rebuilds the app's view). Returns a function that stops it.
   */
  followDeviceTextScale(
    config: AppConfig,
    context: BuildContext,
    onApplied: () => void = () => {},
    watch: (listener: (scale: number) => void) => () => void = watchDeviceTextScale,
  ): () => void {
    return watch((scale) => {
      this.applyTextScale(config, context, scale);
      onApplied();
    });
  }

  /** Restores the user's text-size step, when the stored base is still the device's. */
  async getSize(config: AppConfig, context: BuildContext): Promise<void> {
    let storedBase: number | undefined;
    let baseRead = true;
    let step: number | undefined = 0;
    try {
      storedBase = await this.storage.getDouble('base_scale');
    } catch {
      baseRead = false;
    }
    try {
      step = await this.storage.getInteger('current_slide');
    } catch {
      // A step that cannot be read counts as 0: the offset keeps its value.
      step = 0;
    }
    const controller = context.read(FontSizeController);
    if (baseRead && storedBase === config.baseTextScaleFactor) applyTextSizeStep(step, controller);
    else controller.reset();
  }
}

/**
 * Applies the text-scale rule whenever the device's scale is (re)read, and re-renders the pages
 * whenever the text-size offset changes, with the effective scale applied.
 */
export function TextScaleView({
  app,
  config,
  context,
  controller,
  children,
}: {
  app: App;
  config: AppConfig;
  context: BuildContext;
  controller: FontSizeController;
  children: ReactNode;
}) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(force), [controller]);
  useEffect(() => app.followDeviceTextScale(config, context, force), [app, config, context]);
  // The base is written by the rule above; the offset's listener redraws when the restore sets it.
  const scale = effectiveTextScale(config.baseTextScaleFactor ?? 1, controller.value);
  useEffect(() => {
    document.documentElement.style.setProperty('--text-scale', String(scale));
  }, [scale]);
  return <>{children}</>;
}
