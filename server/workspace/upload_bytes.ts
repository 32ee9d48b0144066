import type { MultipartFile } from '@fastify/multipart';

/**
 * The bytes of an uploaded file, or null when it went past the part's `fileSize` limit.
 * @fastify/multipart's toBuffer throws then, but only when it sees the part marked truncated
 * before its last chunk is taken: otherwise it answers the first `fileSize` bytes as if they
 * were the whole file (seen under load: a 16 MB photo taken as a 15 MB one).
 */
export async function uploadBytes(
  part: Pick<MultipartFile, 'toBuffer' | 'file'>,
): Promise<Buffer | null> {
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return null;
    throw error;
  }
  return part.file.truncated ? null : bytes;
}
