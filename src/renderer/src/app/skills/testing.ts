// Small snapshots for the skills screens' tests.
import type { SkillView, SkillsSnapshot, SnapshotAgent } from '../../../../shared/types/skills.js';

/**
 * The path is built from the id, so codex gives /home/u/.codex/skills; overriding the name leaves
 * it alone.
 */
export function agent(id: string, over: Partial<SnapshotAgent> = {}): SnapshotAgent {
  return {
    id,
    name: id,
    icon: null,
    path: `/home/u/.${id}/skills`,
    detected: true,
    custom: false,
    preference: 'auto',
    skillCount: 0,
    ...over,
  };
}

/**
 * Overrides are spread last and shallowly: a given `source` or `targets` replaces the whole
 * default object instead of merging into it.
 */
export function skill(slug: string, over: Partial<SkillView> = {}): SkillView {
  return {
    slug,
    name: slug,
    description: '',
    source: { type: 'local', from: `/src/${slug}` },
    version: null,
    enabled: true,
    agents: [],
    targets: {},
    hasScripts: false,
    modified: false,
    update: null,
    libraryPath: `/home/u/.orvel/skills/${slug}`,
    installedAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * Both default agents are detected, and the install tests count on exactly these two, in this
 * order.
 */
export function snapshot(over: Partial<SkillsSnapshot> = {}): SkillsSnapshot {
  return {
    home: '/home/u',
    libraryPath: '/home/u/.orvel/skills',
    platform: 'linux',
    skills: [],
    agents: [agent('claude_code', { name: 'Claude Code' }), agent('codex', { name: 'Codex' })],
    presets: [],
    activePreset: null,
    updatesCheckedAt: null,
    ...over,
  };
}
