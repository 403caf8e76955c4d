// The gazetteer's search on a handful of towns of its own: typed slips, ranking without a centre,
// region names in the descriptions, and the towns inside a box for the map.
import { describe, expect, it } from 'vitest';
import { Gazetteer } from '../../server/geo/gazetteer.ts';

/**
 * Takes latitude before longitude, as the rows below are written, but stores longitude first, as
 * the gazetteer's records have it. Swapping them here would move every town.
 */
const town = (name: string, country: string, adminCode: string, population: number, lat: number, lng: number) => ({
  name, country, adminCode, population, loc: { coordinates: [lng, lat] as [number, number] },
});

const TOWNS = [
  town('London', 'GB', 'ENG', 8_961_989, 51.50853, -0.12574),
  town('London', 'CA', '08', 346_765, 42.98339, -81.23304),
  town('Londonderry', 'AU', '02', 3_000, -33.64759, 150.73506),
  town('Londrina', 'BR', '18', 471_832, -23.31028, -51.16278),
  town('Manchester', 'GB', 'ENG', 395_515, 53.48095, -2.23743),
  town('Manchester', 'US', 'NH', 115_644, 42.99564, -71.45479),
  town('Bradford', 'GB', 'ENG', 299_310, 53.79391, -1.75206),
  town('Bradfield', 'GB', 'ENG', 1_161, 51.44914, -1.13082),
  town('Hebden Bridge', 'GB', 'ENG', 4_235, 53.74093, -2.01337),
  town('Todmorden', 'GB', 'ENG', 11_690, 53.71434, -2.09701),
  town('Mytholmroyd', 'GB', 'ENG', 3_949, 53.73065, -1.98258),
  town('New York City', 'US', 'NY', 8_804_190, 40.71427, -74.00597),
  town('Sydney', 'AU', '02', 4_627_345, -33.86785, 151.20732),
  town('Suva', 'FJ', 'C', 77_366, -18.14161, 178.44149),
  town('Labasa', 'FJ', 'N', 27_949, -16.41667, 179.38333),
  town('Tubou', 'FJ', 'E', 1_000, -18.23, -178.81232),
  town('El Tarter', 'AD', '02', 1_052, 42.57952, 1.65362),
];

const places = new Gazetteer(TOWNS);
/**
 * Reduces the suggestions to their addresses, keeping the order, since the ranking is what most
 * tests here are about.
 */
const addresses = (input: string, centre?: { lat: number; lng: number }) => places.suggest(input, centre).map((place) => place.address);

describe('typed slips', () => {
  it.each([
    ['two letters swapped', 'Lodnon', 'London, England, GB'],
    ['a letter missing', 'Manchster', 'Manchester, England, GB'],
    ['a letter wrong', 'Mancheater', 'Manchester, England, GB'],
    ['a letter too many', 'Londdon', 'London, England, GB'],
    ['a slip in the first letter', 'Kondon', 'London, England, GB'],
    ['two slips in a long name', 'Hebdn Brdige', 'Hebden Bridge, England, GB'],
    ['a slip in a later word', 'york cty', 'New York City, NY, US'],
    ['a slip in the start of a name', 'Tdmor', 'Todmorden, England, GB'],
  ])('%s: "%s" finds %s first', (_, input, expected) => {
    // Only the first suggestion is compared; a slip may bring up further towns behind it.
    expect(addresses(input)[0]).toBe(expected);
  });

  // Neither search gives a centre, so population settles equal slips. For "Londn" that is
  // 8,961,989, then 471,832, 346,765 and 3,000, which puts Londrina between the two Londons.
  it('ranks fewer slips first, then larger towns', () => {
    // One letter short of Bradfield, two wrong for the far larger Bradford.
    expect(addresses('Bradfeld')).toEqual(['Bradfield, England, GB', 'Bradford, England, GB']);
    // One slip from each: "London" (twice), "Londrina" and "Londonderry", by size.
    expect(addresses('Londn')).toEqual(['London, England, GB', 'Londrina, Paraná, BR', 'London, Ontario, CA', 'Londonderry, New South Wales, AU']);
  });

  it('searches for slips only when no town starts with the text', () => {
    // "Londr" starts Londrina: London, one letter off, is not offered beside it.
    expect(addresses('Londr')).toEqual(['Londrina, Paraná, BR']);
  });

  // The slips allowed grow with the length of the text: none for the three and four letters here,
  // one for "Londn" with five, two for "Bradfeld" with eight. "Mnchstr" lacks three letters of
  // Manchester, and "Kondn" has a wrong first letter and a missing one, so both go beyond their
  // share.
  it.each([
    ['three letters, which would match too much', 'Lnd'],
    ['one slip in a short text', 'Lndn'],
    ['three slips in a long one', 'Mnchstr'],
    ['a second slip in the first letter', 'Kondn'],
  ])('allows no slip beyond reason: %s ("%s")', (_, input) => {
    expect(addresses(input)).toEqual([]);
  });

  it('still narrows by the region or country after the comma', () => {
    // The larger Manchester in England has the same slip but must drop out altogether, not merely
    // rank lower.
    expect(addresses('Manchster, US')).toEqual(['Manchester, NH, US']);
    // The town's row holds only the code '08', so the typed "Ontario" has to be matched through
    // the region's name.
    expect(addresses('Lodnon, Ontario')).toEqual(['London, Ontario, CA']);
  });
});

describe('ranking and descriptions', () => {
  it('puts the largest town first when no centre is known, and the nearest with one', () => {
    expect(addresses('Lon')[0]).toBe('London, England, GB');
    // The centre lies close to Londonderry, whose 3,000 people then outrank the millions of London
    // in England. Distance comes before size once a centre is given.
    expect(addresses('Lon', { lat: -33.7, lng: 150.7 })[0]).toBe('Londonderry, New South Wales, AU');
  });

  // The code '02' occurs in both Australia and Andorra. It is New South Wales in the first and has
  // no name in the second, so a code means something only together with its country. Unnamed
  // letters are shown as they are, while an unnamed number is left out, because nobody writes it
  // in an address.
  it.each([
    ['a region the table names', 'Londonderry', 'Londonderry, New South Wales, AU', 'New South Wales'],
    ['a region of letters it does not name', 'Manchester, US', 'Manchester, NH, US', 'NH'],
    ['a number it does not name', 'El Tarter', 'El Tarter, AD', ''],
  ])('writes %s out as an address does', (_, input, address, region) => {
    const [place] = places.suggest(input);
    expect(place.address).toBe(address);
    expect(place.components.region).toBe(region);
  });

  it('geocodes a spelled-out region again', () => {
    // An address that the search wrote must lead back to the same town when it is handed in again.
    expect(places.geocode('Londonderry, New South Wales, AU')[0].address).toBe('Londonderry, New South Wales, AU');
    expect(places.geocode('London, Ontario')[0].address).toBe('London, Ontario, CA');
  });
});

describe('towns inside a box', () => {
  it('gives the largest first, at most as many as asked, only those inside', () => {
    // Bradford lies within these latitudes but too far east at -1.75, and Manchester is too far
    // south at 53.48, so both are left out although they are larger than the three towns inside.
    const box = { north: 53.8, south: 53.7, east: -1.9, west: -2.2 };
    expect(places.within(box, 10).map((place) => place.name)).toEqual(['Todmorden', 'Hebden Bridge', 'Mytholmroyd']);
    expect(places.within(box, 2).map((place) => place.name)).toEqual(['Todmorden', 'Hebden Bridge']);
    // The position comes back with named fields, turned round from the stored pair of longitude
    // and latitude.
    expect(places.within(box, 1)[0]).toEqual({ name: 'Todmorden', population: 11_690, position: { lat: 53.71434, lng: -2.09701 } });
  });

  it('takes a box whose west edge lies east of its east edge as spanning the date line', () => {
    // West 178 and east -178 leave a strip four degrees wide. Suva at 178.44 and Labasa at 179.38
    // lie on one side of the date line, Tubou at -178.81 on the other.
    expect(places.within({ north: -16, south: -19, east: -178, west: 178 }, 10).map((place) => place.name)).toEqual(['Suva', 'Labasa', 'Tubou']);
    // With the edges exchanged the box is an ordinary one from -178 to 178, which goes the long
    // way round the globe and misses all three towns.
    expect(places.within({ north: -16, south: -19, east: 178, west: -178 }, 10)).toEqual([]);
  });
});

describe('geocoding an address of several parts', () => {
  // Namesakes on other continents of the places that addresses of British parks begin with.
  const gazetteer = new Gazetteer([
    town('Bristol', 'GB', 'ENG', 617_280, 51.45523, -2.59665),
    town('Bristol', 'US', 'CT', 60_452, 41.67176, -72.94927),
    town('Eastville', 'US', 'VA', 167, 37.35264, -75.94576),
    town('Ashton', 'US', 'ID', 1_051, 44.07158, -111.44829),
    town('London', 'GB', 'ENG', 8_961_989, 51.50853, -0.12574),
    town('London', 'CA', '08', 346_765, 42.98339, -81.23304),
    town('Hackney', 'GB', 'ENG', 0, 51.55, -0.05),
    town('Hyde Park', 'US', 'IL', 26_893, 41.7942, -87.59394),
    town('Cambridge', 'GB', 'ENG', 158_434, 52.2, 0.11667),
    town('Cambridge', 'US', 'MA', 110_402, 42.3751, -71.10561),
    town('Boston', 'US', 'MA', 667_137, 42.35843, -71.05977),
    town('Bath', 'GB', 'ENG', 94_782, 51.3751, -2.36172),
    town('Somerset', 'US', 'NJ', 22_083, 40.4976, -74.48849),
  ]);
  // Gives undefined when nothing is found, so a failed search shows up as a wrong address and not
  // as a thrown error.
  const firstAddress = (address: string) => gazetteer.geocode(address)[0]?.address;

  it.each([
    ['Eastville Park, Bristol', 'Bristol, England, GB'],
    ['Ashton Court Playing Fields, Bristol', 'Bristol, England, GB'],
  ])('"%s" lies in the town named later, not in a namesake of its first word', (address, expected) => {
    expect(firstAddress(address)).toBe(expected);
    // Both Bristols stay in the answer, the larger first, but the American Eastville or Ashton
    // must not appear even further down.
    expect(gazetteer.geocode(address).map((place) => place.address)).toEqual(['Bristol, England, GB', 'Bristol, CT, US']);
  });

  // Nearness between the parts decides before size. Hackney, with a population of 0, wins because
  // it lies within a tenth of a degree of London, and the smaller Cambridge wins because it lies
  // beside Boston. Hyde Park is an ocean away from London, so there the larger town is taken, as
  // with Bath, 94,782, against Somerset, 22,083.
  it.each([
    ['the finer place, when the wider one lies around it', 'Hackney Marshes, London', 'Hackney, England, GB'],
    ['the wider place, when the first word names a town elsewhere', 'Hyde Park, London', 'London, England, GB'],
    ['the namesake beside the other part\'s town', 'Cambridge, Boston', 'Cambridge, MA, US'],
    ['the larger place, when the parts name towns far apart', 'Bath, Somerset', 'Bath, England, GB'],
    ['the town that the region narrows to', 'Bristol, CT', 'Bristol, CT, US'],
    ['the country after the town', 'London, CA', 'London, Ontario, CA'],
    ['one word alone', 'Eastville', 'Eastville, VA, US'],
    ['a town that no other part names', 'Riverside Ground, Bristol', 'Bristol, England, GB'],
  ])('takes %s: "%s"', (_, address, expected) => {
    expect(firstAddress(address)).toBe(expected);
  });

  it('finds nothing for an address that names no town', () => {
    // An unknown place is an empty list, not an error.
    expect(gazetteer.geocode('12 Nowhere Lane, Qqxvillez')).toEqual([]);
  });
});
