// Teams and their memberships made through the backend's API, a second phone, and what the
// backend holds afterwards, for the team screens' tests.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { pointer } from '../support/rest.ts';
import { storeSignIn, type Api, type Platform, type Player } from './fixtures.ts';
import { stored } from './gameForms.ts';

export const LOGO_PICTURE = 'app/img/splash-background.jpg';
export const teamPointer = (teamId: string) => pointer('Team', teamId);

export interface TeamFields {
  members?: Player[];
  /** The team's record, as the server would keep it; clients cannot set it. */
  record?: { won: number; lost: number; drawn: number };
  logo?: boolean;
}

/** A team made by its manager, with memberships in the order given. */
export async function makeTeam(api: Api, manager: Player, name: string, fields: TeamFields = {}): Promise<string> {
  const logo = fields.logo ? await uploadLogo(api, manager) : undefined;
  const team = await api.request<{ objectId: string }>('POST', 'classes/Team', {
    name, manager: pointer('_User', manager.objectId), won: 0, lost: 0, drawn: 0, ...(logo ? { logo } : {}),
  }, { as: manager });
  if (fields.record) await api.request('PUT', `classes/Team/${team.objectId}`, fields.record, { master: true });
  for (const member of fields.members ?? []) await addMember(api, manager, team.objectId, member);
  return team.objectId;
}

export async function addMember(api: Api, manager: Player, teamId: string, member: Player): Promise<string> {
  const answer = await api.request<{ objectId: string }>('POST', 'classes/TeamMember', {
    team: teamPointer(teamId), user: pointer('_User', member.objectId),
  }, { as: manager });
  return answer.objectId;
}

const uploadLogo = (api: Api, player: Player) => api.storeFile('logo.jpg', readFileSync(LOGO_PICTURE), 'image/jpeg', player);

export interface Membership { objectId: string; userId: string }

/** The team's memberships as the backend holds them, by user. */
export async function membershipsOf(api: Api, teamId: string): Promise<Membership[]> {
  const rows = await stored<{ objectId: string; user: { objectId: string } }>(api, 'TeamMember', { team: teamPointer(teamId) });
  return rows.map((row) => ({ objectId: row.objectId, userId: row.user.objectId })).sort((a, b) => (a.userId < b.userId ? -1 : 1));
}

export const userIdsOf = async (api: Api, teamId: string) => (await membershipsOf(api, teamId)).map((m) => m.userId);

export const sortedIds = (...players: Player[]) => players.map((p) => p.objectId).sort();

/** Another phone: its own browser context, signed in as `player`, opened at `path`. */
export async function secondPhone(browser: Browser, url: string, appId: string, player: Player, platform: Platform, path = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await storeSignIn(page, appId, player);
  await page.goto(`${url}?platform=${platform}${path ? '#' + path : ''}`);
  return page;
}
