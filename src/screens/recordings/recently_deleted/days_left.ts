import { KEEP_MS } from "../../../services/recently_deleted_service";

const DAY_MS = 86_400_000;

/** Whole days before an entry is deleted for good, counting the day under way; at least 1 while it is listed. */
export function daysLeft(movedAt: number, now: number): number {
  return Math.max(1, Math.ceil((movedAt + KEEP_MS - now) / DAY_MS));
}
