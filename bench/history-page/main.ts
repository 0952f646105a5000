// The history and dashboard drawings with the page's own styles, for the benchmark to call.
import '../../src/shell/styles.css';
import { nothing, render } from 'lit-html';
import { dibujarClienteDetalle } from '../../src/clients';
import { dibujarHistorial } from '../../src/history';

// Each drawing starts from an empty list, as the screens' first drawing does.
const limpiar = (lista: HTMLElement) => render(nothing, lista);

Object.assign(window, { taloniaBanco: { dibujarHistorial, dibujarClienteDetalle, limpiar } });
