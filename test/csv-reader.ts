// Reads RFC 4180 text back into rows of fields, the way a spreadsheet's import does: fields between
// double quotes may hold the separator, quotes (doubled) and line breaks; rows end at CR LF or LF.

export function leerCSV(texto: string, separador = ';'): string[][] {
  const filas: string[][] = [];
  let fila: string[] = [];
  let campo = '';
  let entreComillas = false;
  const cerrarCampo = () => {
    fila.push(campo);
    campo = '';
  };
  const cerrarFila = () => {
    cerrarCampo();
    filas.push(fila);
    fila = [];
  };
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i];
    if (entreComillas) {
      if (ch === '"' && texto[i + 1] === '"') {
        campo += '"';
        i++;
      } else if (ch === '"') entreComillas = false;
      else campo += ch;
    } else if (ch === '"' && campo === '') entreComillas = true;
    else if (ch === separador) cerrarCampo();
    else if (ch === '\r' && texto[i + 1] === '\n') {
      cerrarFila();
      i++;
    } else if (ch === '\n') cerrarFila();
    else campo += ch;
  }
  cerrarFila();
  return filas;
}
