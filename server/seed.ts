// The demo community: created once into a fresh database, with media files generated here. Each part of it
// has its own file (seedFiles, seedUsers, seedPosts, seedSocial); they draw from one random sequence in turn.
import type { Core } from './core';
import { markStripped } from './lib/restrip';
import { addSeedMedia } from './seedFiles';
import { rng, type Seeding } from './seedKit';
import { seedGroups, seedPosts } from './seedPosts';
import { seedConversations, seedDrafts, seedMarks } from './seedSocial';
import { seedUsers } from './seedUsers';

export { ensureConfigMedia } from './seedFiles';
export { DEMO_ACCOUNTS } from './seedUsers';

export interface SeedOptions {
  small?: boolean;
}

export function seedCommunity(core: Core, opts: SeedOptions = {}) {
  if (core.one("SELECT value FROM meta WHERE key = 'seeded'")) return;
  const s: Seeding = { core, r: rng(20240501), now: core.now(), small: !!opts.small };

  core.tx(() => {
    const media = addSeedMedia(core);
    const uids = seedUsers(s, media);
    seedGroups(s, media);
    const { p1, p5 } = seedPosts(s, media, uids);
    seedMarks(s, uids, p1, p5);
    seedConversations(s, media);
    seedDrafts(s, media);

    core.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(s.now));
    // The seed's media carry no metadata: nothing to strip.
    markStripped(core);
  });
}
