// Types of precompress.mjs, for the TypeScript that imports it.
export declare const COMPRESSIBLE: RegExp;
export declare function precompressFolder(
  root: string,
): Promise<{ files: number; bytes: number; brotliBytes: number; gzipBytes: number }>;
