// Files that appear whole or not at all, for processes that may start together on one folder.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, rmSync, writeSync } from 'node:fs';

/** `texto` in a new private file beside `ruta`, on disk before any name points at it. */
export function temporalCon(ruta: string, texto: string): string {
  const temporal = `${ruta}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temporal, 'wx', 0o600);
  try {
    writeSync(fd, texto);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return temporal;
}

/** A new file at `ruta` holding `texto`; false, with `ruta` untouched, when it is there already. */
export function crearEntero(ruta: string, texto: string): boolean {
  const temporal = temporalCon(ruta, texto);
  try {
    // A link never replaces a file: whoever made it first, theirs is the content.
    linkSync(temporal, ruta);
    return true;
  } catch (e) {
    if ((e as { code?: string }).code === 'EEXIST') return false;
    throw e;
  } finally {
    rmSync(temporal, { force: true });
  }
}
