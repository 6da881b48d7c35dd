// Node module hooks that give `import text from './file?raw'` the file's text and
// `import url from './file?url'` the file's address (a file: URL here), as the app's
// bundler does, so the bench can load the app's modules directly.
import { readFile } from 'node:fs/promises';

const QUERIES = ['?raw', '?url'];

const queryOf = (specifier) => QUERIES.find((q) => specifier.endsWith(q));

export async function resolve(specifier, context, nextResolve) {
  const query = queryOf(specifier);
  if (!query) return nextResolve(specifier, context);
  const resolved = await nextResolve(specifier.slice(0, -query.length), context);
  return { url: resolved.url + query, shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  const query = queryOf(url);
  if (!query) return nextLoad(url, context);
  const file = url.slice(0, -query.length);
  const value = query === '?raw' ? await readFile(new URL(file), 'utf8') : file;
  return { format: 'module', source: `export default ${JSON.stringify(value)};`, shortCircuit: true };
}
