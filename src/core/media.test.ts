/*
 * Checks which picture addresses are kept, which are put on the API server, and which empty values
 * yield undefined.
 */
import { mediaUrl } from './media';

// A fixed base address makes the expected results exact; its missing trailing slash shows that the
// joining slash comes from the path.
jest.mock('./config', () => ({ settings: { apiBaseUrl: 'http://api.test:3000' } }));

describe('mediaUrl', () => {
  it.each([
    ['a server path', '/uploads/a.png', 'http://api.test:3000/uploads/a.png'],
    ['a path without its slash', 'uploads/a.png', 'http://api.test:3000/uploads/a.png'],
    ['an absolute address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a picked file', 'file:///tmp/a.png', 'file:///tmp/a.png'],
    ['a browser file', 'blob:http://localhost/1-2', 'blob:http://localhost/1-2'],
    ['a protocol-relative address', '//cdn.test/a.png', '//cdn.test/a.png'],
    ['an empty text', '', undefined],
    ['blanks only', '  ', undefined],
    ['null', null, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, path, expected) => {
    expect(mediaUrl(path)).toBe(expected);
  });
});
