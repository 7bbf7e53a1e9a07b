// How long what users upload is kept: the operator's choice in the console (site setting
// "retention": hours for portraits and unsaved results, days for card photos and copies), else the
// server's settings RETENTION_HOURS and CARD_RETENTION_DAYS. Read when a file is stored, so a
// change applies to what is uploaded from then on.
import type { ServerContext } from '../http/context';

export const RETENTION_KEY = 'retention';

export interface RetentionSetting {
  hours: number;
  cardDays: number;
}

export function retentionOf(ctx: Pick<ServerContext, 'settings' | 'config'>): RetentionSetting {
  const chosen = ctx.settings.get<Partial<RetentionSetting> | null>(RETENTION_KEY, null);
  return {
    hours: chosen?.hours ?? ctx.config.retentionMs / 3600_000,
    cardDays: chosen?.cardDays ?? ctx.config.cardRetentionMs / 86400_000,
  };
}

/** Portraits, processings and re-encodings stored now are deleted this long after. */
export const photoRetentionMs = (ctx: Pick<ServerContext, 'settings' | 'config'>): number => retentionOf(ctx).hours * 3600_000;

/** Card photos and copies made now are deleted this long after. */
export const cardRetentionMs = (ctx: Pick<ServerContext, 'settings' | 'config'>): number => retentionOf(ctx).cardDays * 86400_000;
