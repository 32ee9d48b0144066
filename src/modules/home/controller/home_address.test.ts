/*
 * Checks both directions between a home query and its address. The first table writes an address
 * and, where something was in use, reads it back to the same query; the second gives the reader
 * addresses that the writer would not produce.
 */
import { homeAddress, readHomeAddress } from './home_address';
import { CatalogueFilters } from '../../../models/catalogue_filters';

describe('the home address', () => {
  it.each<[string, string, CatalogueFilters, string]>([
    ['nothing', '', CatalogueFilters.NONE, '/'],
    ['a blank search', '  ', CatalogueFilters.NONE, '/'],
    [
      'one category',
      '',
      new CatalogueFilters(['Bebidas'], [], 'relevancia'),
      '/?categoria=Bebidas',
    ],
    [
      'all of them, encoded',
      'café & leite',
      new CatalogueFilters(['Limpeza', 'A/B'], ['Ñandú'], 'menor_preco'),
      '/?filtro=caf%C3%A9+%26+leite&categoria=Limpeza&categoria=A%2FB&marca=%C3%91and%C3%BA&ordem=menor_preco',
    ],
  ])('writes %s as %s', (_, filter, filters, address) => {
    expect(homeAddress({ filter, filters })).toBe(address);
    // A blank search is left out of the round trip: two spaces are written as "/", which cannot
    // give the spaces back.
    if (filter.trim() !== '' || !filters.equals(CatalogueFilters.NONE)) {
      // Dropping the leading "/" leaves the "?…" part, the form location.search has.
      const read = readHomeAddress(address.slice(1));
      expect(read.filter).toBe(filter);
      expect(read.filters.equals(filters)).toBe(true);
    }
  });

  // An unknown order falls back to relevancia, empty values go, repeated ones collapse to one, and
  // unknown keys are ignored.
  it.each<[string, string, CatalogueFilters]>([
    ['?ordem=preco', '', CatalogueFilters.NONE],
    [
      '?categoria=&categoria=Bebidas&categoria=Bebidas',
      '',
      new CatalogueFilters(['Bebidas'], [], 'relevancia'),
    ],
    ['?x=1&filtro=sal', 'sal', CatalogueFilters.NONE],
    ['', '', CatalogueFilters.NONE],
  ])('reads %s leaving out what it cannot read', (search, filter, filters) => {
    const read = readHomeAddress(search);
    expect(read.filter).toBe(filter);
    expect(read.filters.equals(filters)).toBe(true);
  });
});
