// The schema, as an ordered list of migrations; PRAGMA user_version records how many have run.

export interface Migration {
  /**
   * Must be a whole number above 0, because a new database starts with user_version 0, and must
   * rise along the array. migrate reads user_version once, runs the entries above it in array
   * order and records each one as it goes. With the order 1, 3, 2 a new database would end at
   * version 2, and the next start would run 3 again, where a CREATE TABLE fails because the table
   * exists.
   */
  version: number
  /**
   * Handed to db.exec, so it may hold several statements but no bound parameters. It shares a
   * transaction with the update of user_version: if a statement fails, the schema and the version
   * both stay as they were, and the next start tries again. Since foreign_keys cannot be changed
   * inside a transaction, a script here runs with foreign keys enforced. A NOT NULL column added
   * to an existing table needs a default, as the two in version 2 have.
   */
  sql: string
}

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE,
        email TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      CREATE TABLE verification_codes (
        request_id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );

      -- Every device the simulator knows, claimed or not: what its QR code stands for.
      CREATE TABLE catalogue (
        device_id TEXT PRIMARY KEY,
        type INTEGER NOT NULL,
        model_name TEXT NOT NULL,
        is_w INTEGER NOT NULL DEFAULT 0,
        device_num TEXT NOT NULL,
        device_size TEXT NOT NULL
      );

      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL UNIQUE,
        device_num TEXT NOT NULL,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        mac TEXT NOT NULL DEFAULT '',
        wifi_name TEXT NOT NULL DEFAULT '',
        device_size TEXT NOT NULL DEFAULT '',
        is_notice INTEGER NOT NULL DEFAULT 1,
        close_at INTEGER,
        state TEXT NOT NULL DEFAULT '{}',
        run_hours INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX devices_by_user ON devices(user_id, id);
      CREATE INDEX devices_by_close_at ON devices(close_at) WHERE close_at IS NOT NULL;

      CREATE TABLE scenes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX scenes_by_user ON scenes(user_id, id);

      CREATE TABLE scene_devices (
        scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
        device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (scene_id, device_id)
      );
      CREATE INDEX scene_devices_by_device ON scene_devices(device_id);

      CREATE TABLE device_groups (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX device_groups_by_user ON device_groups(user_id, id);

      CREATE TABLE group_devices (
        group_id INTEGER NOT NULL REFERENCES device_groups(id) ON DELETE CASCADE,
        device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (group_id, device_id)
      );
      CREATE INDEX group_devices_by_device ON group_devices(device_id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_ref INTEGER REFERENCES devices(id) ON DELETE SET NULL,
        device_id TEXT NOT NULL,
        device_name TEXT NOT NULL,
        title TEXT NOT NULL,
        "desc" TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_by_user ON messages(user_id, created_at DESC, id DESC);

      CREATE TABLE warranty_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        name TEXT NOT NULL,
        valid_until INTEGER NOT NULL
      );
      CREATE INDEX warranty_cards_by_user ON warranty_cards(user_id, device_id);

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE watch_presets (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        w INTEGER NOT NULL,
        r INTEGER NOT NULL,
        g INTEGER NOT NULL,
        b INTEGER NOT NULL
      );

      CREATE TABLE ecology_presets (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        programme TEXT NOT NULL
      );

      CREATE TABLE guide_entries (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        num INTEGER NOT NULL DEFAULT 0,
        url TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL
      );
      CREATE INDEX guide_entries_by_type ON guide_entries(type, position);

      CREATE TABLE help_info (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        url TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- The simulated hardware of every device: its MAC address, whether its blue light is flashing (it
      -- waits for Wi-Fi credentials), and the network it took over ESP-Touch, kept until it is registered.
      ALTER TABLE catalogue ADD COLUMN mac TEXT NOT NULL DEFAULT '';
      ALTER TABLE catalogue ADD COLUMN flashing INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE catalogue ADD COLUMN provisioned_wifi TEXT;
      UPDATE catalogue SET mac = 'A4:CF:12:' || upper(substr(device_num, -6, 2) || ':' || substr(device_num, -4, 2) || ':' || substr(device_num, -2, 2));
    `,
  },
  {
    // One warranty card per device code. Removing a device and adding it again used to start a second
    // card; the first card (the original start) is kept, held by the account that has the device now,
    // else by the account that added it last.
    version: 3,
    sql: `
      UPDATE warranty_cards SET user_id = COALESCE(
        (SELECT d.user_id FROM devices d WHERE d.device_id = warranty_cards.device_id),
        (SELECT w.user_id FROM warranty_cards w WHERE w.device_id = warranty_cards.device_id ORDER BY w.id DESC LIMIT 1))
      WHERE id IN (SELECT MIN(id) FROM warranty_cards GROUP BY device_id);
      DELETE FROM warranty_cards WHERE id NOT IN (SELECT MIN(id) FROM warranty_cards GROUP BY device_id);
      CREATE UNIQUE INDEX warranty_cards_by_code ON warranty_cards(device_id);
    `,
  },
  {
    // Counters of guessing (failed logins, wrong codes, code sends, simulator actions), kept in the
    // database so that every instance of the stand-in sees the same counts and a restart forgets
    // none; and each simulated device's account: a device's code is shown only in the
    // simulator of the account whose pool holds it, or that has claimed it. Free devices of a
    // database made before this go to its first account (the demo account).
    // Types and statements are those of SQLite and PostgreSQL alike.
    version: 4,
    sql: `
      CREATE TABLE limit_counters (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        count INTEGER NOT NULL,
        first_at BIGINT NOT NULL,
        last_at BIGINT NOT NULL,
        PRIMARY KEY (kind, key)
      );
      CREATE INDEX limit_counters_by_last ON limit_counters(last_at);
      ALTER TABLE catalogue ADD COLUMN pool_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      UPDATE catalogue SET pool_user_id = COALESCE(
        (SELECT d.user_id FROM devices d WHERE d.device_id = catalogue.device_id),
        (SELECT MIN(u.id) FROM users u));
      CREATE INDEX catalogue_by_pool ON catalogue(pool_user_id, type, is_w);
      CREATE INDEX verification_codes_by_phone ON verification_codes(phone, expires_at);
    `,
  },
  {
    // The temperature history of thermometers and heating rods: one row per device and minute, thinned
    // with age (see readings.ts); a device's alarms are found by device. Types and statements are
    // those of SQLite and PostgreSQL alike.
    version: 5,
    sql: `
      CREATE TABLE readings (
        device_ref INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        taken_at BIGINT NOT NULL,
        temp DOUBLE PRECISION NOT NULL,
        PRIMARY KEY (device_ref, taken_at)
      );
      CREATE INDEX readings_by_time ON readings(taken_at);
      CREATE INDEX messages_by_device ON messages(device_ref, created_at);
    `,
  },
]
