/*
 * Exercises the team screen through its page object: the staff list, the agent cards and the
 * internal notes called ghost whispers. Changes are made in the interface, then checked in the
 * cards and tab counters, and in several tests again after a reload, which shows they were stored
 * and not just drawn. Where the interface would be too slow or a particular member is needed, data
 * goes in through the page's debug handle instead. The long-list test also measures the layout of
 * the cards.
 */
import { test, expect } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { TeamPage } from './pages/team';
import { openOnboardedConsole, waitForLoaded } from './support';

test('invite, change the role of and remove a member; the list, agents and counters follow and survive a reload', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  const team = new TeamPage(page);
  await team.open();
  await expect(team.root.getByText('No Staff Members')).toBeVisible();

  // Only a name is passed, with spaces around it. The card is then expected to carry a fallback
  // email, phone, branch and role, while the second invitation sets its own email, phone and role.
  await team.invite({ name: '  Ada Obi ' });
  await team.invite({
    name: 'Bo Lee',
    email: 'bo@lumen.test',
    phone: '0801',
    role: 'Compliance Auditor (Read Only)',
  });
  await expect(team.tab(/^Staff Directory \(2\)$/)).toBeVisible();
  const ada = team.staff('Ada Obi');
  await expect(ada).toContainText('staff@velloran.local • +1-555-0199');
  await expect(ada).toContainText('Branch: Headquarters');
  await expect(ada).toContainText('SALES ASSOCIATE');
  await expect(team.staff('Bo Lee')).toContainText('AUDITOR');

  const sheet = await team.options('Ada Obi');
  await sheet.getByRole('button', { name: 'SUPPORT AGENT' }).click();
  await expect(sheet).toBeHidden();
  await expect(ada).toContainText('SUPPORT AGENT');

  // One Tab stop; arrows move the focus along the row (wrapping), Enter opens the focused tab.
  await expect(team.root.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
  await team.tab(/^Staff Directory/).focus();
  // Staff Directory is at the start of the row, so one step left wraps to Ghost Whispers at the
  // end. The two steps right then go back to Staff Directory and on to Team Agents.
  await page.keyboard.press('ArrowLeft');
  await expect(team.tab(/^Ghost Whispers/)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(team.tab(/^Team Agents/)).toBeFocused();
  // Arrows move the focus without selecting: the old tab stays selected until Enter is pressed.
  await expect(team.tab(/^Staff Directory/)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(team.tab(/^Team Agents/)).toHaveAttribute('aria-selected', 'true');
  await expect(team.agentCards).toHaveCount(2);
  await expect(team.agentCards.filter({ hasText: 'Ada Obi' })).toContainText(
    'Role: SUPPORT AGENT (Megolm Fan-Out Mesh)',
  );

  await team.tab(/^Staff Directory/).click();
  const bo = await team.options('Bo Lee');
  await bo.getByRole('button', { name: 'Revoke Access & Remove Member' }).click();
  // Removing one member must lower both counters, since the agent cards follow the staff list.
  await expect(team.tab(/^Staff Directory \(1\)$/)).toBeVisible();
  await expect(team.tab(/^Team Agents \(1\)$/)).toBeVisible();

  await page.reload();
  await team.open();
  await expect(team.staffCards).toHaveCount(1);
  await expect(team.staff('Ada Obi')).toContainText('SUPPORT AGENT');
  await expect(team.tab(/^Team Agents \(1\)$/)).toBeVisible();
});

test('ghost whispers are appended, authored by the business, and kept in order across a reload', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  const team = new TeamPage(page);
  await team.open();
  await team.tab(/^Ghost Whispers/).click();
  await expect(team.root.getByText('No Ghost Whispers Yet')).toBeVisible();
  // A note of nothing but spaces must not be stored, so the counter stays at 0.
  await team.composer.fill('   ');
  await team.composer.press('Enter');
  await expect(team.tab(/^Ghost Whispers \(0\)$/)).toBeVisible();
  await team.composer.fill('  VIP client at 3pm  ');
  await team.composer.press('Enter');
  await team.composer.fill('second note');
  await team.root.getByRole('button', { name: 'Send note' }).click();
  await expect(team.composer).toHaveValue('');
  await expect(team.notes).toHaveCount(2);
  // The author is built from the business name that openOnboardedConsole stores in the settings.
  await expect(team.notes.first()).toContainText('GHOST WHISPER: Lumen Goods (Lead)');
  await expect(team.notes.first()).toContainText('VIP client at 3pm');
  await expect(team.notes.first()).toContainText(/\d{2}:\d{2} • [A-Z][a-z]{2} \d{2}/);

  await page.reload();
  await team.open();
  await team.tab(/^Ghost Whispers \(2\)$/).click();
  // Notes are listed oldest first, so the order of writing must be the same after the reload as
  // before it.
  await expect(team.notes.nth(0)).toContainText('VIP client at 3pm');
  await expect(team.notes.nth(1)).toContainText('second note');
});

test('a long note list opens at its newest note and shows each new one below it, notes of any length one after another', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  // A fixed start makes ids and times repeatable. Notes are one minute apart, so sorting by time
  // gives the same order as their numbers. The repeat count 1 + (i * 7) % 9 runs through 1 to 9:
  // note 0 repeats the phrase once, note 1 eight times, note 2 six times. Neighbouring cards
  // therefore differ in length, and a layout that assumes one height would leave gaps or overlaps.
  const t0 = Date.UTC(2026, 0, 1);
  await page.evaluate(
    (notes) =>
      window.velloranDebug!.db.insertGhostWhispers(notes.map((n) => ({ ...n, timestamp: new Date(n.at) }))),
    Array.from({ length: 300 }, (_, i) => ({
      id: `w_${t0 + i}`,
      authorName: 'Lumen Goods (Lead)',
      message: `Note ${i}: ${'call the courier about the crushed box '.repeat(1 + ((i * 7) % 9))}`,
      at: t0 + i * 60_000,
    })),
  );
  // The notes were written straight to the database, so the page has to load again before its
  // state holds them.
  await page.reload();
  await waitForLoaded(page);
  const team = new TeamPage(page);
  await team.open();
  await team.tab(/^Ghost Whispers \(300\)$/).click();
  const list = team.root.getByTestId('whisper-list');
  const newest = team.notes.filter({ hasText: 'Note 299: ' });
  await expect(newest).toBeInViewport({ ratio: 1 });
  /** The drawn notes from the top down: each one gap below the one before, in the order written. */
  const stacked = () =>
    list.evaluate((el) => {
      // Takes the cards present in the page, sorted by their position on screen, so the order in
      // the document does not matter. A card without a readable number gets 1e9, which breaks the
      // sequence next to any numbered neighbour.
      const cards = [...el.querySelectorAll<HTMLElement>('[data-testid="whisper-card"]')]
        .map((c) => ({
          n: Number(/Note (\d+):/.exec(c.textContent ?? '')?.[1] ?? 1e9),
          r: c.getBoundingClientRect(),
        }))
        .sort((a, b) => a.r.top - b.r.top);
      // Each card must carry the next number and start 12 pixels below the previous one, give or
      // take 1 for fractional layout: after a bottom edge at 200, a top from 211 to 213 passes. No
      // cards at all would pass too, so the in-view checks around the calls are needed as well.
      return cards.every(
        (c, i) =>
          i === 0 || (c.n === cards[i - 1]!.n + 1 && Math.abs(c.r.top - cards[i - 1]!.r.bottom - 12) <= 1),
      );
    });
  await expect.poll(stacked).toBe(true);
  // What is left to scroll below the visible part; up to 1 pixel is allowed because scrollTop can
  // be fractional while the other two are rounded.
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(1);

  await team.composer.fill('Note 300: the newest of all');
  await team.composer.press('Enter');
  await expect(team.notes.filter({ hasText: 'Note 300: the newest of all' })).toBeInViewport({ ratio: 1 });
  await expect(team.tab(/^Ghost Whispers \(301\)$/)).toBeVisible();
  await expect.poll(stacked).toBe(true);

  // Jumps across the whole list at once, so the cards at the top have to be placed correctly
  // without scrolling through those between.
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(team.notes.filter({ hasText: /Note 0: / })).toBeInViewport();
  await expect.poll(stacked).toBe(true);
});

test("the owner's card has the verified mark and no removal until the owner's role is changed; the overview row opens the tab", async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  await page.evaluate(() =>
    window.velloranDebug!.state.team.addStaffMember({
      id: 'st_owner',
      fullName: 'lumen owner',
      email: 'owner@lumen.test',
      phone: '+1-555-0100',
      branchLocation: 'Headquarters',
      role: 'OWNER',
      status: 'ACTIVE',
    }),
  );
  const dashboard = new DashboardPage(page);
  await dashboard.open();
  await dashboard.shortcut('Multi-Agent Team & Ghost Whispers').click();
  const team = new TeamPage(page);
  await team.root.waitFor({ state: 'visible' });
  const owner = team.staff('lumen owner');
  await expect(owner.getByLabel('Verified')).toBeVisible();
  // The member's stored fields contain no capital L and the match is case-sensitive, so the letter
  // has to come from something the card adds, such as an upper-case initial.
  await expect(owner).toContainText('L');
  // Reassigned below because picking a role changes the member, and the options are opened afresh
  // to see the new state.
  let sheet = await team.options('lumen owner');
  await expect(sheet.getByRole('button', { name: 'Revoke Access & Remove Member' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'AUDITOR' }).click();
  await expect(owner.getByLabel('Verified')).toHaveCount(0);
  sheet = await team.options('lumen owner');
  await expect(sheet.getByRole('button', { name: 'AUDITOR' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Revoke Access & Remove Member' })).toBeVisible();
});
