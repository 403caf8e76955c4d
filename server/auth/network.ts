// The development network: a stand-in for the social network's log-in dialog, its graph service
// and its profile pictures, so that the social road can be used with no real network around.
// Mounted only outside production, at /dev/facebook.
import express, { type Request, type Response } from 'express';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { checkToken, issueToken, TOKEN_MESSAGES } from './token.ts';

const PAGES = join(dirname(fileURLToPath(import.meta.url)), 'pages');

export interface NetworkPerson {
  id: string;
  name: string;
  email: string;
  /** The place the person lives, or empty. */
  location: string;
}

/**
 * Tomas has no location: the dialog shows "no location" for him and the graph answer leaves the
 * field out.
 */
const STARTING_PEOPLE: NetworkPerson[] = [
  { id: '100000000000001', name: 'Ada Okafor', email: 'ada.okafor@example.com', location: 'London, United Kingdom' },
  { id: '100000000000002', name: 'Tomas Berg', email: 'tomas.berg@example.com', location: '' },
];

/**
 * The first three are lengths in characters after trimming; `people` caps the size of the list.
 */
const LIMITS = { name: 80, email: 120, location: 120, people: 5000 };

/** The people of the development network, kept in the data folder so they outlive a restart. */
export class NetworkPeople {
  private people: NetworkPerson[];

  constructor(private readonly file: string) {
    // A copy, because `add` pushes onto this array and must not change the constant. It stays in
    // use when the file is absent or does not parse, since the assignment below happens only after
    // parsing succeeds.
    this.people = [...STARTING_PEOPLE];
    try {
      if (existsSync(file)) this.people = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      // A damaged list of test people must not stop the service: the network starts afresh.
      console.error(`The development network's people could not be read from ${file}:`, error instanceof Error ? error.message : error);
    }
  }

  list(): NetworkPerson[] {
    return this.people;
  }

  find(id: string): NetworkPerson | undefined {
    return this.people.find((person) => person.id === id);
  }

  /**
   * Returns the stored person, or a string saying why the fields were refused; callers tell the
   * two apart with `typeof`.
   */
  add(fields: { name?: unknown; email?: unknown; location?: unknown }): NetworkPerson | string {
    // Anything that is not a string becomes empty, so a missing or numeric name is refused like a
    // blank one, while a missing location is simply an empty one.
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    const person = { name: text(fields.name), email: text(fields.email), location: text(fields.location) };
    if (!person.name) return 'A person needs a name.';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(person.email)) return 'A person needs an email address such as ann@example.com.';
    for (const key of ['name', 'email', 'location'] as const) {
      if (person[key].length > LIMITS[key]) return `The ${key} can have at most ${LIMITS[key]} characters.`;
    }
    if (this.people.length >= LIMITS.people) return 'The development network is full.';
    let id: string;
    // Ids have 15 digits, like the starting ones: a 1, then nine and five padded random digits.
    // Draws of 42 and 7 give 100000004200007. An id already taken is drawn again, as `find` and
    // the tokens rely on ids being unique.
    do id = `1${String(randomInt(1e9)).padStart(9, '0')}${String(randomInt(1e5)).padStart(5, '0')}`; while (this.find(id));
    const added = { id, ...person };
    this.people.push(added);
    // The data folder may not exist before the first addition. The whole list is rewritten
    // synchronously, so two additions in this process cannot interleave.
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, JSON.stringify(this.people, null, 2));
    return added;
  }
}

/**
 * Numeric references such as `&#38;` for an ampersand work in both the HTML dialog and the SVG
 * picture, where named HTML entities might not.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const COLOURS = ['#1b7f4b', '#1877f2', '#c2410c', '#7c3aed', '#be123c', '#0f766e', '#a16207'];

/** A picture drawn for each person: their initials on a shirt of a colour of their own. */
function pictureSvg(person: NetworkPerson): string {
  // "Ada Okafor" gives AO and a single word gives one letter. Spreading the word takes a whole
  // code point, so a character outside the basic plane is not cut in half.
  const initials = person.name.split(/\s+/).filter(Boolean).slice(0, 2).map((word) => [...word][0]!.toUpperCase()).join('');
  // The digit sum of the id picks the colour, so it stays the same across restarts. Ada's id sums
  // to 2 and gets the third colour; a sum of 9 wraps round to that one too.
  const colour = COLOURS[[...person.id].reduce((sum, digit) => sum + Number(digit), 0) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#e8efe9"/>
  <path d="M55 60 L80 45 Q100 58 120 45 L145 60 L170 90 L148 108 L140 98 L140 175 L60 175 L60 98 L52 108 L30 90 Z" fill="${colour}"/>
  <path d="M80 45 Q100 70 120 45" fill="none" stroke="#ffffff" stroke-width="5"/>
  <text x="100" y="140" font-family="DejaVu Sans, Arial, sans-serif" font-size="44" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeHtml(initials)}</text>
</svg>`;
}

/**
 * `key` signs the tokens here and checks them in the graph route. The backend's adapter must be
 * given the same key, or it refuses these tokens as forged.
 */
export function networkRouter(options: { key: string; dataDir: string }): express.Router {
  const people = new NetworkPeople(join(options.dataDir, 'network-people.json'));
  const pictures = new Map<string, Buffer>();
  const router = express.Router();
  router.use(express.json({ limit: '4kb' }));

  const tokenFor = (person: NetworkPerson) => {
    const { token, expiresAt } = issueToken(options.key, person.id);
    // `expiresIn` is in whole seconds from now, rounded down: the 60 days come out as 5184000, or
    // one less once a millisecond has passed.
    return { userID: person.id, accessToken: token, expiresIn: Math.floor((expiresAt - Date.now()) / 1000) };
  };

  // The consent dialog: who is signing in, and what the app asks to see.
  router.get('/dialog', (_req, res) => {
    // Names and emails come from whoever filled in the form, so they are escaped before going into
    // the page. The picture address is relative and resolves beside the dialog, under the router's
    // mount path.
    const rows = people.list().map((person) => `<li><button type="button" class="person" data-id="${escapeHtml(person.id)}">`
      + `<img src="graph/${escapeHtml(person.id)}/picture?type=square" alt="">`
      + `<span class="person-name">${escapeHtml(person.name)}</span>`
      + `<span class="person-details">${escapeHtml([person.email, person.location || 'no location'].join(' · '))}</span></button></li>`).join('\n');
    // Read at each request, so an edit to the page shows without a restart. `no-store` matters
    // because the list grows as people are added.
    const page = readFileSync(join(PAGES, 'dialog.html'), 'utf8').replace('{{people}}', rows);
    res.type('html').set('Cache-Control', 'no-store').send(page);
  });
  router.get(['/dialog.js', '/dialog.css'], (req, res) => {
    res.sendFile(join(PAGES, req.path.slice(1)));
  });

  router.post('/people', (req, res) => {
    // An absent body becomes an empty object, which `add` refuses for want of a name. A person who
    // is added gets a token at once, with no second request.
    const added = people.add(req.body ?? {});
    if (typeof added === 'string') return void res.status(400).json({ error: added });
    res.status(201).json(tokenFor(added));
  });

  router.post('/token', (req, res) => {
    const person = typeof req.body?.personId === 'string' ? people.find(req.body.personId) : undefined;
    if (!person) return void res.status(404).json({ error: 'There is no such person on the development network.' });
    res.json(tokenFor(person));
  });

  // The graph service: a person's own details, for the holder of their token only.
  router.get('/graph/:id', (req: Request, res: Response) => {
    const id = String(req.params.id);
    // Passing the id from the path ties the token to it: a valid token of Ada's used on Tomas's id
    // gets a 401, not his details.
    const check = checkToken(options.key, req.query.access_token, id);
    if (!check.ok) return void res.status(401).json({ error: { message: TOKEN_MESSAGES[check.reason], type: 'OAuthException', code: 190 } });
    const person = people.find(id);
    // Reachable with a valid token, when its person is no longer in the list.
    if (!person) return void res.status(404).json({ error: { message: 'There is no such person on the development network.', code: 803 } });
    // `id` is answered whatever was asked; unknown field names are ignored.
    const fields = String(req.query.fields ?? 'id,name').split(',');
    const answer: Record<string, unknown> = { id: person.id };
    if (fields.includes('name')) answer.name = person.name;
    if (fields.includes('email')) answer.email = person.email;
    // The graph form of a place is an object, not the plain text stored here: Ada's is
    // `place-100000000000001` with the name "London, United Kingdom".
    if (fields.includes('location') && person.location) answer.location = { id: `place-${person.id}`, name: person.location };
    res.json(answer);
  });

  // Profile pictures are public, as on the real network.
  router.get('/graph/:id/picture', async (req, res, next) => {
    const person = people.find(String(req.params.id));
    if (!person) return void res.status(404).json({ error: { message: 'There is no such person on the development network.', code: 803 } });
    try {
      // Drawn on first request and kept in memory for the router's life. No route edits a person,
      // so an entry needs no invalidation; code that did would have to delete it here.
      let png = pictures.get(person.id);
      if (!png) {
        png = await sharp(Buffer.from(pictureSvg(person))).png().toBuffer();
        pictures.set(person.id, png);
      }
      res.type('png').set('Cache-Control', 'public, max-age=3600').send(png);
    } catch (error) {
      next(error);
    }
  });
  return router;
}
