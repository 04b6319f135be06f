import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Encoding } from './accept-encoding.ts';

// Moderate levels: the history of 1,000 cravings (about 95 kB) compresses in about half a
// millisecond at each, to 5 kB (Brotli) or 8 kB (gzip). Higher levels cost far more than they
// save: gzip 9 takes 2 ms for 1.4 kB less, Brotli 11 takes 80 ms for 1.3 kB less.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const compressors: Record<Encoding, (plain: Buffer) => Buffer> = {
  br: (plain) =>
    brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  gzip: (plain) => gzipSync(plain, { level: GZIP_LEVEL }),
};

/** The bytes of one answer, with a compressed copy per encoding made when first asked for. */
export class AnswerBytes {
  private readonly copies: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly plain: Buffer) {}

  /** Bytes held: the plain answer and the copies made so far. */
  get size(): number {
    return this.plain.length + (this.copies.br?.length ?? 0) + (this.copies.gzip?.length ?? 0);
  }

  encoded(encoding: Encoding): Buffer {
    return (this.copies[encoding] ??= compressors[encoding](this.plain));
  }
}
