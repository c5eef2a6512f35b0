/** The one line `npm start` prints when its port is taken. */
export function busyPortText(port: number): string {
  return `Порт ${port} уже занят другой программой: запустите на другом, например PORT=${port === 8080 ? 8081 : port + 1} npm start`;
}
