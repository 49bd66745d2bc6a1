/** Invalid data: the message is the fixed English sentence that names what was wrong. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
