// The one script of the launcher's tool page: runs an app's agent tool (a function exported by one
// of the app's modules) and answers through the `vopaTool` port, one JSON text per message.
//   {ready: true}                  once, on load
//   {id, ok: true, json}           the handler's result as JSON text
//   {id, ok: false, error}         what went wrong, at most 300 characters, never a stack

/** Longest result text sent, in UTF-16 units. */
const MAX_RESULT = 1_048_576;
/** Longest failure text sent. */
const MAX_ERROR = 300;

type Port = { postMessage(text: string): void };
type Run = (id: unknown, module: unknown, name: unknown, params: unknown) => void;
type Page = typeof globalThis & { vopaTool?: Port; __vopaToolRun?: Run };

const page = globalThis as Page;

/** The text of a thrown value: its message when it has one. */
function failureText(error: unknown): string {
  let text: string;
  try {
    const message = (error as { message?: unknown } | null)?.message;
    text = typeof message === 'string' && message !== '' ? message : String(error);
  } catch {
    text = 'the tool failed';
  }
  return text.slice(0, MAX_ERROR);
}

/**
 * The module's address, when it names a file of this app: on the tool page's origin, inside the
 * app's folder (the page's base address), and not in the launcher's reserved paths. The address is
 * read as the linter's module-path rule reads a handler path: no ".." segment, no "//", and no
 * "%" or backslash that a server might decode into a separator.
 */
function appModule(module: unknown): string {
  const text = String(module);
  const base = new URL('.', document.baseURI);
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(`module ${text} is not an address`);
  }
  if (url.origin !== location.origin) throw new Error(`module ${text} is not on this app's origin`);
  const path = url.pathname;
  const raw = text.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '').replace(/[?#].*$/s, '');
  const escapes =
    // biome-ignore lint/suspicious/noControlCharactersInRegex: a control character in a module path is refused
    /(^|\/)\.\.(\/|$)|[%\\\u0000-\u001f]|\/\//.test(raw) ||
    !path.startsWith(base.pathname) ||
    /^\/_(vopa|qx)\//i.test(path);
  if (escapes) throw new Error(`module ${text} leaves the app's folder`);
  return url.href;
}

function post(message: object): void {
  try {
    page.vopaTool?.postMessage(JSON.stringify(message));
  } catch {
    /* no port: nobody to tell */
  }
}

async function run(id: unknown, module: unknown, name: unknown, params: unknown): Promise<void> {
  try {
    const loaded = (await import(appModule(module))) as Record<string, unknown>;
    const fn = loaded[String(name)];
    if (typeof fn !== 'function') throw new Error(`${String(name)} is not exported by ${String(module)}`);
    const result: unknown = await fn(JSON.parse(String(params)));
    // Absent results and values without a JSON form (functions, symbols) answer "null".
    const json = JSON.stringify(result) ?? 'null';
    if (json.length > MAX_RESULT) throw new Error('result larger than 1 MB');
    post({ id, ok: true, json });
  } catch (error) {
    post({ id, ok: false, error: failureText(error) });
  }
}

if (typeof page.__vopaToolRun !== 'function') {
  // Fixed in place: a handler module loaded into this page cannot swap the runner for the next run.
  Object.defineProperty(page, '__vopaToolRun', {
    value: (id: unknown, module: unknown, name: unknown, params: unknown) => {
      void run(id, module, name, params);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  post({ ready: true });
}
