// Checks the page-configuration folder when the server starts and again whenever a file in it
// changes, and logs what the checker finds. The files are still served exactly as they are: the
// lines only tell the operator what the client will skip or replace.
import { watch, type FSWatcher } from 'node:fs';
import { checkFolder, formatProblem } from '../scripts/configCheck';

export interface ConfigWatch {
  /** Checks the folder now and logs the result. */
  check(): void;
  close(): void;
}

export function watchConfigFolder(
  dir: string,
  log: (line: string) => void = console.log,
  opts: { debounceMs?: number } = {},
): ConfigWatch {
  const debounceMs = opts.debounceMs ?? 300;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let watcher: FSWatcher | undefined;

  function check(): void {
    let result: ReturnType<typeof checkFolder>;
    try {
      result = checkFolder(dir);
    } catch (e) {
      log(`Page-configuration check: cannot read ${dir} (${(e as Error).message})`);
      return;
    }
    const n = result.problems.length;
    log(
      `Page-configuration check: ${result.files} files, ${n === 0 ? 'no problems' : n + (n === 1 ? ' problem' : ' problems')}`,
    );
    for (const p of result.problems) log('  ' + formatProblem(p));
  }

  check();
  try {
    // An editor saves a file in several steps (and often several files at once): check once they settle.
    watcher = watch(dir, (_event, name) => {
      if (name !== null && !String(name).endsWith('.json')) return;
      clearTimeout(timer);
      timer = setTimeout(check, debounceMs);
    });
    watcher.on('error', (e) => log(`Page-configuration check: no longer watching ${dir} (${e.message})`));
  } catch (e) {
    log(`Page-configuration check: cannot watch ${dir} (${(e as Error).message})`);
  }

  return {
    check,
    close() {
      clearTimeout(timer);
      watcher?.close();
    },
  };
}
