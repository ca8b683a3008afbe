/*
 * Registers a user's devices and recognises them later by token. Creation hands out the plain
 * token and stores its hash; a lookup hashes the presented token the same way and searches for the
 * match. Revoking stamps a time instead of deleting the row, so a revoked device can still be read
 * and listed. Patching reads the current device, fills the gaps from it and writes the full set
 * back.
 */
import type { Db } from './schema.js';
import { newId, newToken, sha256 } from '../ids.js';
import { parseStringList } from '../json.js';

export interface Device {
  id: string;
  userId: string;
  name: string;
  workspaceLabel: string;
  capabilities: string[];
  confirmOnDevice: boolean;
  createdAt: number;
  lastSeen: number;
  revoked: boolean;
}

interface DeviceRow {
  id: string;
  user_id: string;
  name: string;
  workspace_label: string;
  /**
   * A JSON array as text, written by create and patch and parsed in toDevice.
   */
  capabilities: string;
  /**
   * SQLite has no boolean type: 1 is true, 0 is false.
   */
  confirm_on_device: number;
  created_at: number;
  last_seen: number;
  revoked_at: number | null;
}

/**
 * The query selects all columns, the token hash among them; copying named fields keeps the hash
 * out of what callers receive.
 */
const toDevice = (r: DeviceRow): Device => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  workspaceLabel: r.workspace_label,
  capabilities: parseStringList(r.capabilities),
  confirmOnDevice: r.confirm_on_device === 1,
  createdAt: r.created_at,
  lastSeen: r.last_seen,
  revoked: r.revoked_at !== null,
});

export interface DevicePatch {
  name?: string;
  workspaceLabel?: string;
  confirmOnDevice?: boolean;
  capabilities?: string[];
}

// Tokens are kept only as hashes: the database never holds a usable device credential.
export function createDevices(db: Db, now: () => number = Date.now) {
  const insert = db.prepare(
    'INSERT INTO devices (id, user_id, name, workspace_label, capabilities, confirm_on_device, token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?');
  const byToken = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE token_hash = ?');
  const listFor = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE user_id = ? ORDER BY created_at, id');
  const update = db.prepare(
    'UPDATE devices SET name = ?, workspace_label = ?, capabilities = ?, confirm_on_device = ? WHERE id = ?',
  );
  const seen = db.prepare('UPDATE devices SET last_seen = ? WHERE id = ?');
  // The NULL condition keeps the time of the first revocation when the call is repeated.
  const revoke = db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  return {
    // The return value is the one chance to pass the token on, since it can't be rebuilt from the
    // stored hash.
    create(userId: string, fields: Required<Omit<DevicePatch, 'capabilities'>> & { capabilities: string[] }): { device: Device; token: string } {
      const id = newId('d');
      const token = newToken();
      insert.run(id, userId, fields.name, fields.workspaceLabel, JSON.stringify(fields.capabilities), fields.confirmOnDevice ? 1 : 0, sha256(token), now());
      return { device: toDevice(byId.get(id)!), token };
    },
    get(id: string): Device | undefined {
      const r = byId.get(id);
      return r ? toDevice(r) : undefined;
    },
    // A revoked device is found too, with revoked set to true, so the caller has to look at that
    // flag.
    byToken(token: string): Device | undefined {
      const r = byToken.get(sha256(token));
      return r ? toDevice(r) : undefined;
    },
    list(userId: string): Device[] {
      return listFor.all(userId).map(toDevice);
    },
    // Undefined fields keep their old value, while false and empty strings are real values and get
    // written: { confirmOnDevice: false } turns confirmation off and leaves the name alone.
    // Returns undefined for an unknown id.
    patch(id: string, p: DevicePatch): Device | undefined {
      const d = this.get(id);
      if (!d) return undefined;
      update.run(
        p.name ?? d.name,
        p.workspaceLabel ?? d.workspaceLabel,
        JSON.stringify(p.capabilities ?? d.capabilities),
        (p.confirmOnDevice ?? d.confirmOnDevice) ? 1 : 0,
        id,
      );
      return this.get(id);
    },
    touch(id: string): void {
      seen.run(now(), id);
    },
    // True only when this call did the revoking; false for an unknown or already revoked device.
    revoke(id: string): boolean {
      return revoke.run(now(), id).changes > 0;
    },
  };
}
export type Devices = ReturnType<typeof createDevices>;
