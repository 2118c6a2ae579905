import { appendFilePart } from './UploadFile';

describe('appendFilePart on phones', () => {
  it.each([
    ['/data/user/0/app/files/run.log.gz', 'file:///data/user/0/app/files/run.log.gz'],
    ['file:///already/a/uri.gz', 'file:///already/a/uri.gz'],
  ])('addresses %s by its file URI', async (path, uri) => {
    const appended: unknown[][] = [];
    // Records the raw arguments, so the { uri, name, type } record can be compared as it was
    // passed.
    const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
    await appendFilePart(form, 'file', path, 'run.log.gz', 'multipart/form-data');
    expect(appended).toEqual([['file', { uri, name: 'run.log.gz', type: 'multipart/form-data' }]]);
  });
});
