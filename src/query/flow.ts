// What sending a form needs: the query that rates a CUIT (with the scoring engine and the result
// screen) and the reported-cheque check. It arrives after the landing page.
export { consultarCuit, verEstadoCliente } from './home';
export { verificarDenuncia } from './denuncia';
