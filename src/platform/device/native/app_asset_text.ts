type Fetch = (input: string) => Promise<Response>;

/**
 * One of the app's own files as text, null when the app carries no such file. The shell serves
 * them at the root of the app's origin, whatever page is showing.
 */
export async function readAppAssetText(
  path: string,
  fetcher: Fetch = (input) => fetch(input),
): Promise<string | null> {
  const response = await fetcher(`/${path.replace(/^\/+/, '')}`);
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`the app's file ${path} answered ${response.status}`);
  return response.text();
}
