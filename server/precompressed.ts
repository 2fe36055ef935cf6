/**
 * How a text answer is compressed once and kept: the build's copies beside the files, and the
 * documents the server writes itself. Both take the most each format gives, since the cost is paid
 * once and every reader gets the smaller answer.
 */
import { constants, type BrotliOptions, type ZlibOptions } from 'node:zlib';

export function brotliOptions(size: number): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

export const GZIP_OPTIONS: ZlibOptions = { level: constants.Z_BEST_COMPRESSION };
