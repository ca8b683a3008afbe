// A refusal that reaches the client as JSON with a Russian `error`.
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'Не найдено'): HttpError => new HttpError(404, message);
export const unauthorized = (): HttpError => new HttpError(401, 'Нужно войти в аккаунт');
