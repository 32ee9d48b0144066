/*
 * Checks the round trip from a product reference to its path and back, the split between paths
 * that read as null and those that throw, and which phone links yield a path.
 */
import { pathOfAppLink, productPath, referenciaOfPath } from './product_address';
import { FormatError } from '../../platform/http_errors';

describe('product addresses', () => {
  it.each([
    ['ALI-00001', '/produto/ALI-00001'],
    ['A/B 1', '/produto/A%2FB%201'],
    ['Café?#&', '/produto/Caf%C3%A9%3F%23%26'],
    ['50%', '/produto/50%25'],
  ])('writes %j as one path segment, and reads it back', (referencia, path) => {
    expect(productPath(referencia)).toBe(path);
    expect(referenciaOfPath(path)).toBe(referencia);
  });

  it.each(['/', '/index.html', '/produtos/ALI-1', '/produtoX/1'])(
    'reads %j as no product address',
    (path) => expect(referenciaOfPath(path)).toBeNull(),
  );

  // The cut-off escape and the lone percent sign fail inside decodeURIComponent, whose error
  // becomes a FormatError; the missing segment and the extra slash are refused before decoding.
  it.each(['/produto', '/produto/', '/produto/%E0%A4%A', '/produto/%', '/produto/a/b'])(
    'refuses the malformed product address %j',
    (path) => expect(() => referenciaOfPath(path)).toThrow(FormatError),
  );

  it.each([
    ['zelandor://produto/ALI-1', '/produto/ALI-1'],
    ['ZELANDOR://produto/A%2FB?utm=1#x', '/produto/A%2FB'],
    ['zelandor://produto', '/produto'],
    ['https://catalogo.test/produto/ALI-1', '/produto/ALI-1'],
    ['https://Catalogo.Test:443/produto/ALI-1?x', '/produto/ALI-1'],
    ['https://catalogo.test', '/'],
    ['https://outro.test/produto/ALI-1', null],
    ['https://catalogo.test.outro.test/produto/ALI-1', null],
    ['https://catalogo.test:8443/produto/ALI-1', null],
    ['http://catalogo.test/produto/ALI-1', null],
    ['zelandor://loja', null],
    ['exp://127.0.0.1:8081', null],
  ])('takes the path of the phone link %j', (link, path) => {
    expect(pathOfAppLink(link, 'catalogo.test')).toBe(path);
  });
});
