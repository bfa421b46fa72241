/** An error answer of the upload API: `{"error": message}` with the service's status. */
export class QiniuFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'QiniuFailure';
  }
}

export const badRequest = (message: string) => new QiniuFailure(400, message);
export const badToken = (message = 'bad token') => new QiniuFailure(401, message);
export const forbidden = (message: string) => new QiniuFailure(403, message);
export const tooLarge = (message = 'file too large') => new QiniuFailure(413, message);
export const noSuchUpload = () => new QiniuFailure(612, 'no such uploadId');
/**
 * `put` throws this only when the stored hash differs; sending the same content again succeeds
 * without it.
 */
export const fileExists = () => new QiniuFailure(614, 'file exists');
/**
 * Raised once the signature and deadline have passed, so a badly signed token for another bucket
 * still gets 401.
 */
export const noSuchBucket = () => new QiniuFailure(631, 'no such bucket');
