import { uploadBytes } from './upload_bytes';

/** A part as @fastify/multipart hands it: its reading, and whether busboy cut it at the limit. */
const part = (read: () => Promise<Buffer>, truncated: boolean) => ({
  toBuffer: read,
  file: { truncated } as Parameters<typeof uploadBytes>[0]['file'],
});

const tooLarge = () =>
  Promise.reject(Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' }));

describe('the bytes of an upload', () => {
  it.each([
    ['whole', part(async () => Buffer.from('abc'), false), Buffer.from('abc')],
    ['refused by toBuffer past the limit', part(tooLarge, true), null],
    // toBuffer took the last chunk before busboy marked the part: the file's first bytes only.
    ['cut at the limit though toBuffer answered', part(async () => Buffer.alloc(15), true), null],
  ])('%s', async (_name, upload, expected) => {
    expect(await uploadBytes(upload)).toEqual(expected);
  });

  it('lets any other failure through', async () => {
    const failed = part(() => Promise.reject(new Error('connection reset')), false);
    await expect(uploadBytes(failed)).rejects.toThrow('connection reset');
  });
});
