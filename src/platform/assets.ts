/** Reads a text asset ("assets/langs/fa.json") from the app's bundle. */
export type AssetLoader = (path: string) => Promise<string>;

const browserLoader: AssetLoader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL ?? '/'}${path}`);
  if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
  return response.text();
};

let loader: AssetLoader = browserLoader;

/** Node tests read the files from public/ instead. */
export function setAssetLoader(replacement: AssetLoader | null): void {
  loader = replacement ?? browserLoader;
}

export function loadString(path: string): Promise<string> {
  return loader(path);
}
