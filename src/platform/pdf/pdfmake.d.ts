// The writer's browser build has no typings of its own; the worker describes the part it uses.
declare module 'pdfmake' {
  const pdfMake: unknown;
  export default pdfMake;
}
