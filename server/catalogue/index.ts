// The shop's starting catalogue for development: a few kit products with pictures drawn for
// Kavoro, stored on the first start so that the shop is not empty. Afterwards the operators
// keep the products in the dashboard; a product they delete is not brought back, because the
// catalogue is filled once per database, not whenever it is empty.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ParseSDK } from '../cloud/rules.ts';
import type { Sql } from '../database/handle.ts';

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pictures');

export const CATALOGUE = [
  { name: 'Match ball', description: 'Size 5, hand-stitched, for grass and artificial turf', picture: 'match-ball' },
  { name: 'Training bibs', description: 'Set of 10 numbered bibs in two colours', picture: 'training-bibs' },
  { name: 'Corner flags', description: 'Four spring-loaded poles with flags', picture: 'corner-flags' },
  { name: 'Goalkeeper gloves', description: 'Latex palms, finger protection, sizes 8 to 11', picture: 'goalkeeper-gloves' },
  { name: 'Training cones', description: 'Stack of 20 marker cones with a carry bag', picture: 'training-cones' },
  { name: 'First aid kit', description: 'Pitch-side kit with cold packs and strapping', picture: 'first-aid-kit' },
];

/** Stores the catalogue unless this database has had it before (marked in kavoro_seeded). */
export async function fillCatalogue(Parse: ParseSDK, sql: Sql): Promise<boolean> {
  // Claimed before the products are written, so that two instances starting together fill it once.
  const claimed = await sql.oneOrNone("INSERT INTO kavoro_seeded (name) VALUES ('catalogue') ON CONFLICT DO NOTHING RETURNING name");
  if (!claimed) return false;
  try {
    for (const product of CATALOGUE) {
      const data = readFileSync(join(PICTURES_DIR, `${product.picture}.png`)).toString('base64');
      const picture = new Parse.File(`${product.picture}.png`, { base64: data }, 'image/png');
      await picture.save({ useMasterKey: true });
      const object = new Parse.Object('Product');
      object.set({ name: product.name, description: product.description, picture, inStock: true });
      await object.save(null, { useMasterKey: true });
    }
  } catch (error) {
    // Try again at the next start rather than never.
    await sql.none("DELETE FROM kavoro_seeded WHERE name = 'catalogue'");
    throw error;
  }
  return true;
}
