/**
 * A server that answered with an error status (a 503 is not wrong data), with what is shown instead:
 * «Сервер временно не работает (ошибка 503), показаны сохранённые заказы».
 */
export function serverFailedText(status: number, shownInstead: string): string {
  return status >= 500
    ? `Сервер временно не работает (ошибка ${status}), показаны ${shownInstead}`
    : `Сервер ответил ошибкой ${status}, показаны ${shownInstead}`;
}
