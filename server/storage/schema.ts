import type { Database } from "better-sqlite3";
import type { Sql, SqlDialect } from "./sql";
import { splitStatements } from "./statements";

/**
 * One step of the schema in each database's own words, or one text where both speak it. A step
 * that one database has nothing to do for is an empty text there, so that both count the same
 * steps.
 */
export type SchemaStep = string | { readonly sqlite: string; readonly postgres: string };

/** The text of a step for one database. */
export const stepText = (step: SchemaStep, dialect: SqlDialect): string => (typeof step === "string" ? step : step[dialect]);

/**
 * A mobile number leads to at most one customer with a login, since recovery sends that login's
 * password to it. Customers without a login may still share a number (a household, or a number
 * recorded twice); the one who registers with it takes it. A database may already hold logins
 * that share a number: the oldest keeps it and the others are marked, so the step never fails and
 * nothing is lost.
 */
export const uniqueLoginMobiles: SchemaStep = `
    ALTER TABLE users ADD COLUMN mobile_shared INTEGER NOT NULL DEFAULT 0 CHECK (mobile_shared IN (0, 1));
    UPDATE users SET mobile_shared = 1
    WHERE kind = 'customer' AND password_hash IS NOT NULL AND mobile <> '' AND EXISTS (
      SELECT 1 FROM users older
      WHERE older.kind = 'customer' AND older.password_hash IS NOT NULL AND older.mobile = users.mobile AND older.id < users.id
    );
    CREATE UNIQUE INDEX users_login_mobile ON users (mobile)
      WHERE kind = 'customer' AND password_hash IS NOT NULL AND mobile <> '' AND mobile_shared = 0;
  `;

/** The UPI payments' table and indexes, with each database's id and integer types. */
const upiPayments = (id: string, int: string): string => `
      CREATE TABLE upi_payments (
        id           ${id},
        reference    TEXT NOT NULL UNIQUE,
        invoice_id   ${int} NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
        user_id      ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        amount_paise ${int} NOT NULL CHECK (amount_paise > 0),
        status       TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'claimed', 'confirmed', 'rejected')),
        requested_at ${int} NOT NULL,
        upi_ref      TEXT,
        claimed_at   ${int},
        decided_by   ${int} REFERENCES users (id),
        decided_at   ${int},
        reason       TEXT NOT NULL DEFAULT '',
        payment_id   ${int} REFERENCES invoice_payments (id) ON DELETE SET NULL
      );
      -- A UPI transaction reference is claimed once, whoever claims it and however many at once.
      CREATE UNIQUE INDEX upi_payments_upi_ref ON upi_payments (upi_ref);
      CREATE INDEX upi_payments_invoice ON upi_payments (invoice_id, id);
      CREATE INDEX upi_payments_user_requested ON upi_payments (user_id, requested_at);
      CREATE INDEX upi_payments_user_claimed ON upi_payments (user_id, claimed_at);
      CREATE INDEX upi_payments_status ON upi_payments (status, invoice_id);
    `;

/**
 * The schema as a list of steps, each for both databases. SQLite counts the steps applied in
 * PRAGMA user_version, PostgreSQL in the table schema_steps. A later feature appends a step (new
 * tables, new columns) and never edits an applied one, so an existing database is carried forward
 * instead of being rebuilt.
 *
 * PostgreSQL's words: BIGINT for ids and times (milliseconds pass 2^31), ids that the database
 * gives drawn from an identity, BYTEA for blobs, and no STRICT or WITHOUT ROWID; its comments are
 * those of the SQLite text beside it.
 *
 * Times are milliseconds since the epoch. Ids are integers; the answers show them under the
 * column names the app expects (m_lead_gen_id, tm_id, msg_id, ...).
 */
export const migrations: readonly SchemaStep[] = [
  {
    sqlite: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;

      -- Customers and service staff alike; staff are the official contacts and chat partners.
      CREATE TABLE users (
        id             INTEGER PRIMARY KEY,
        user_name      TEXT NOT NULL,
        -- The app sends the user name as typed, so lookups go through this trimmed, lower-case form.
        user_name_key  TEXT NOT NULL UNIQUE,
        password_hash  TEXT,                -- NULL: this user cannot sign in
        full_name      TEXT NOT NULL,
        first_name     TEXT NOT NULL,
        kind           TEXT NOT NULL CHECK (kind IN ('customer', 'staff')),
        group_code     TEXT NOT NULL,       -- user group of a customer, role group of a staff member
        mobile         TEXT NOT NULL DEFAULT '',
        email          TEXT NOT NULL DEFAULT '',
        call_center_no TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX users_mobile ON users (mobile) WHERE mobile <> '';

      -- One token per user and device; only its SHA-256 is kept.
      CREATE TABLE sessions (
        id               INTEGER PRIMARY KEY,
        user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_uuid      TEXT NOT NULL,
        token_hash       BLOB NOT NULL UNIQUE,
        app_version_code TEXT NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL,
        last_used_at     INTEGER NOT NULL,
        UNIQUE (user_id, device_uuid)
      ) STRICT;

      -- Failed logins per user name and per client address, in fixed windows.
      CREATE TABLE login_failures (
        key               TEXT PRIMARY KEY,
        failures          INTEGER NOT NULL,
        window_started_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX login_failures_window ON login_failures (window_started_at);

      -- The project master; dates and figures are kept as the text the app shows.
      CREATE TABLE projects (
        id                      INTEGER PRIMARY KEY,
        name                    TEXT NOT NULL,
        account_name            TEXT NOT NULL DEFAULT '',
        location                TEXT NOT NULL DEFAULT '',
        status                  TEXT NOT NULL DEFAULT '',
        area_interior           TEXT NOT NULL DEFAULT '',
        area_exterior           TEXT NOT NULL DEFAULT '',
        estimate_vol_ltr        TEXT NOT NULL DEFAULT '',
        estimate_vol_kg         TEXT NOT NULL DEFAULT '',
        planned_start_date      TEXT NOT NULL DEFAULT '',
        planned_completion_date TEXT NOT NULL DEFAULT '',
        depot_name              TEXT NOT NULL DEFAULT '',
        business_potential      TEXT NOT NULL DEFAULT '',
        site_address            TEXT NOT NULL DEFAULT '',
        created_at              INTEGER NOT NULL
      ) STRICT;

      -- Who may reach a project: its customers and the staff assigned to it.
      CREATE TABLE project_members (
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        position   INTEGER NOT NULL DEFAULT 0,  -- order among the project's contacts
        PRIMARY KEY (project_id, user_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX project_members_user ON project_members (user_id);

      -- Messages the service posts to one customer.
      CREATE TABLE service_messages (
        id        INTEGER PRIMARY KEY,
        user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        subject   TEXT NOT NULL DEFAULT '',
        content   TEXT NOT NULL,
        posted_at INTEGER NOT NULL,
        read_at   INTEGER
      ) STRICT;
      CREATE INDEX service_messages_user ON service_messages (user_id, read_at);

      -- Released app versions; a mandatory release makes every earlier version unusable.
      CREATE TABLE app_versions (
        code        INTEGER PRIMARY KEY,
        name        TEXT NOT NULL,
        mandatory   INTEGER NOT NULL CHECK (mandatory IN (0, 1)),
        released_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE threads (
        id         INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        subject    TEXT NOT NULL,
        created_by INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX threads_project ON threads (project_id);

      CREATE TABLE thread_messages (
        id         INTEGER PRIMARY KEY,
        thread_id  INTEGER NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
        sender_id  INTEGER NOT NULL REFERENCES users (id),
        kind       TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMG')),
        text       TEXT NOT NULL DEFAULT '',
        image_path TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX thread_messages_thread ON thread_messages (thread_id, id);

      -- A message counts as delivered to a participant once that participant has loaded it.
      CREATE TABLE thread_message_deliveries (
        message_id   INTEGER NOT NULL REFERENCES thread_messages (id) ON DELETE CASCADE,
        user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        delivered_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, user_id)
      ) STRICT, WITHOUT ROWID;
    `,
    postgres: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_name      TEXT NOT NULL,
        user_name_key  TEXT NOT NULL UNIQUE,
        password_hash  TEXT,
        full_name      TEXT NOT NULL,
        first_name     TEXT NOT NULL,
        kind           TEXT NOT NULL CHECK (kind IN ('customer', 'staff')),
        group_code     TEXT NOT NULL,
        mobile         TEXT NOT NULL DEFAULT '',
        email          TEXT NOT NULL DEFAULT '',
        call_center_no TEXT NOT NULL DEFAULT '',
        created_at     BIGINT NOT NULL
      );
      CREATE INDEX users_mobile ON users (mobile) WHERE mobile <> '';

      CREATE TABLE sessions (
        id               BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id          BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_uuid      TEXT NOT NULL,
        token_hash       BYTEA NOT NULL UNIQUE,
        app_version_code TEXT NOT NULL DEFAULT '',
        created_at       BIGINT NOT NULL,
        last_used_at     BIGINT NOT NULL,
        UNIQUE (user_id, device_uuid)
      );

      CREATE TABLE login_failures (
        key               TEXT PRIMARY KEY,
        failures          BIGINT NOT NULL,
        window_started_at BIGINT NOT NULL
      );
      CREATE INDEX login_failures_window ON login_failures (window_started_at);

      CREATE TABLE projects (
        id                      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name                    TEXT NOT NULL,
        account_name            TEXT NOT NULL DEFAULT '',
        location                TEXT NOT NULL DEFAULT '',
        status                  TEXT NOT NULL DEFAULT '',
        area_interior           TEXT NOT NULL DEFAULT '',
        area_exterior           TEXT NOT NULL DEFAULT '',
        estimate_vol_ltr        TEXT NOT NULL DEFAULT '',
        estimate_vol_kg         TEXT NOT NULL DEFAULT '',
        planned_start_date      TEXT NOT NULL DEFAULT '',
        planned_completion_date TEXT NOT NULL DEFAULT '',
        depot_name              TEXT NOT NULL DEFAULT '',
        business_potential      TEXT NOT NULL DEFAULT '',
        site_address            TEXT NOT NULL DEFAULT '',
        created_at              BIGINT NOT NULL
      );

      CREATE TABLE project_members (
        project_id BIGINT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        user_id    BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        position   INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (project_id, user_id)
      );
      CREATE INDEX project_members_user ON project_members (user_id);

      CREATE TABLE service_messages (
        id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id   BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        subject   TEXT NOT NULL DEFAULT '',
        content   TEXT NOT NULL,
        posted_at BIGINT NOT NULL,
        read_at   BIGINT
      );
      CREATE INDEX service_messages_user ON service_messages (user_id, read_at);

      CREATE TABLE app_versions (
        code        BIGINT PRIMARY KEY,
        name        TEXT NOT NULL,
        mandatory   INTEGER NOT NULL CHECK (mandatory IN (0, 1)),
        released_at BIGINT NOT NULL
      );

      CREATE TABLE threads (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        project_id BIGINT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        subject    TEXT NOT NULL,
        created_by BIGINT NOT NULL REFERENCES users (id),
        created_at BIGINT NOT NULL
      );
      CREATE INDEX threads_project ON threads (project_id);

      CREATE TABLE thread_messages (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        thread_id  BIGINT NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
        sender_id  BIGINT NOT NULL REFERENCES users (id),
        kind       TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMG')),
        text       TEXT NOT NULL DEFAULT '',
        image_path TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );
      CREATE INDEX thread_messages_thread ON thread_messages (thread_id, id);

      CREATE TABLE thread_message_deliveries (
        message_id   BIGINT NOT NULL REFERENCES thread_messages (id) ON DELETE CASCADE,
        user_id      BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        delivered_at BIGINT NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );
    `,
  },
  // The plan of each project, its change log, invoices and payments.
  {
    sqlite: `
      -- A project created before the service has recorded its figures answers no details yet.
      ALTER TABLE projects ADD COLUMN details_recorded INTEGER NOT NULL DEFAULT 1 CHECK (details_recorded IN (0, 1));

      -- One planning header per building block of a project.
      CREATE TABLE planning_headers (
        id          INTEGER PRIMARY KEY,
        project_id  INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        position    INTEGER NOT NULL DEFAULT 0,
        building_no TEXT NOT NULL,
        approx_area TEXT NOT NULL DEFAULT '',
        location    TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE INDEX planning_headers_project ON planning_headers (project_id, position, id);

      -- The milestones of a block; dates are kept as the text the app shows.
      CREATE TABLE planning_stages (
        id                       INTEGER PRIMARY KEY,
        header_id                INTEGER NOT NULL REFERENCES planning_headers (id) ON DELETE CASCADE,
        position                 INTEGER NOT NULL DEFAULT 0,
        selected_yn              TEXT NOT NULL CHECK (selected_yn IN ('Y', 'N')),
        milestone                TEXT NOT NULL,
        milestone_desc           TEXT NOT NULL,
        status                   TEXT NOT NULL DEFAULT '',
        status_desc              TEXT NOT NULL DEFAULT '',
        remarks                  TEXT NOT NULL DEFAULT '',
        planned_start_date       TEXT NOT NULL DEFAULT '',
        planned_end_date         TEXT NOT NULL DEFAULT '',
        actual_start_date        TEXT NOT NULL DEFAULT '',
        actual_end_date          TEXT NOT NULL DEFAULT '',
        remarks_on_status_update TEXT NOT NULL DEFAULT '',
        cust_confirm_remarks     TEXT NOT NULL DEFAULT '',
        cust_confirm_ho_remarks  TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE INDEX planning_stages_header ON planning_stages (header_id, position, id);

      -- Every change of a stage, with the stage as it stood after the change.
      CREATE TABLE planning_stage_log (
        id                       INTEGER PRIMARY KEY,
        stage_id                 INTEGER NOT NULL REFERENCES planning_stages (id) ON DELETE CASCADE,
        logged_at                INTEGER NOT NULL,
        log_desc                 TEXT NOT NULL,
        remarks                  TEXT NOT NULL DEFAULT '',
        milestone_desc           TEXT NOT NULL,
        planned_start_date       TEXT NOT NULL DEFAULT '',
        planned_end_date         TEXT NOT NULL DEFAULT '',
        actual_start_date        TEXT NOT NULL DEFAULT '',
        actual_end_date          TEXT NOT NULL DEFAULT '',
        status_desc              TEXT NOT NULL DEFAULT '',
        remarks_on_status_update TEXT NOT NULL DEFAULT '',
        cust_confirm_remarks     TEXT NOT NULL DEFAULT '',
        cust_confirm_ho_remarks  TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE INDEX planning_stage_log_stage ON planning_stage_log (stage_id, logged_at);

      -- Amounts in paise, so that sums are exact; dates as YYYY-MM-DD.
      CREATE TABLE invoices (
        id           INTEGER PRIMARY KEY,
        project_id   INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        inv_no       TEXT NOT NULL,
        inv_date     TEXT NOT NULL,
        amount_paise INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX invoices_project ON invoices (project_id, inv_date, id);

      CREATE TABLE invoice_payments (
        id           INTEGER PRIMARY KEY,
        invoice_id   INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
        instr_type   TEXT NOT NULL,
        instr_no     TEXT NOT NULL DEFAULT '',
        instr_date   TEXT NOT NULL,
        amount_paise INTEGER NOT NULL,
        rcvd_date    TEXT NOT NULL
      ) STRICT;
      CREATE INDEX invoice_payments_invoice ON invoice_payments (invoice_id, rcvd_date, id);
    `,
    postgres: `
      ALTER TABLE projects ADD COLUMN details_recorded INTEGER NOT NULL DEFAULT 1 CHECK (details_recorded IN (0, 1));

      CREATE TABLE planning_headers (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        project_id  BIGINT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        position    INTEGER NOT NULL DEFAULT 0,
        building_no TEXT NOT NULL,
        approx_area TEXT NOT NULL DEFAULT '',
        location    TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX planning_headers_project ON planning_headers (project_id, position, id);

      CREATE TABLE planning_stages (
        id                       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        header_id                BIGINT NOT NULL REFERENCES planning_headers (id) ON DELETE CASCADE,
        position                 INTEGER NOT NULL DEFAULT 0,
        selected_yn              TEXT NOT NULL CHECK (selected_yn IN ('Y', 'N')),
        milestone                TEXT NOT NULL,
        milestone_desc           TEXT NOT NULL,
        status                   TEXT NOT NULL DEFAULT '',
        status_desc              TEXT NOT NULL DEFAULT '',
        remarks                  TEXT NOT NULL DEFAULT '',
        planned_start_date       TEXT NOT NULL DEFAULT '',
        planned_end_date         TEXT NOT NULL DEFAULT '',
        actual_start_date        TEXT NOT NULL DEFAULT '',
        actual_end_date          TEXT NOT NULL DEFAULT '',
        remarks_on_status_update TEXT NOT NULL DEFAULT '',
        cust_confirm_remarks     TEXT NOT NULL DEFAULT '',
        cust_confirm_ho_remarks  TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX planning_stages_header ON planning_stages (header_id, position, id);

      CREATE TABLE planning_stage_log (
        id                       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        stage_id                 BIGINT NOT NULL REFERENCES planning_stages (id) ON DELETE CASCADE,
        logged_at                BIGINT NOT NULL,
        log_desc                 TEXT NOT NULL,
        remarks                  TEXT NOT NULL DEFAULT '',
        milestone_desc           TEXT NOT NULL,
        planned_start_date       TEXT NOT NULL DEFAULT '',
        planned_end_date         TEXT NOT NULL DEFAULT '',
        actual_start_date        TEXT NOT NULL DEFAULT '',
        actual_end_date          TEXT NOT NULL DEFAULT '',
        status_desc              TEXT NOT NULL DEFAULT '',
        remarks_on_status_update TEXT NOT NULL DEFAULT '',
        cust_confirm_remarks     TEXT NOT NULL DEFAULT '',
        cust_confirm_ho_remarks  TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX planning_stage_log_stage ON planning_stage_log (stage_id, logged_at);

      CREATE TABLE invoices (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        project_id   BIGINT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        inv_no       TEXT NOT NULL,
        inv_date     TEXT NOT NULL,
        amount_paise BIGINT NOT NULL
      );
      CREATE INDEX invoices_project ON invoices (project_id, inv_date, id);

      CREATE TABLE invoice_payments (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        invoice_id   BIGINT NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
        instr_type   TEXT NOT NULL,
        instr_no     TEXT NOT NULL DEFAULT '',
        instr_date   TEXT NOT NULL,
        amount_paise BIGINT NOT NULL,
        rcvd_date    TEXT NOT NULL
      );
      CREATE INDEX invoice_payments_invoice ON invoice_payments (invoice_id, rcvd_date, id);
    `,
  },
  {
    sqlite: `
      -- Pictures of image messages, kept apart from the message rows so that listing a thread never
      -- reads them. \`name\` is the random part of the picture's address: knowing a message id or
      -- counting does not lead to it.
      CREATE TABLE thread_images (
        id         INTEGER PRIMARY KEY,
        name       TEXT NOT NULL UNIQUE,
        message_id INTEGER NOT NULL UNIQUE REFERENCES thread_messages (id) ON DELETE CASCADE,
        jpeg       BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `,
    postgres: `
      CREATE TABLE thread_images (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name       TEXT NOT NULL UNIQUE,
        message_id BIGINT NOT NULL UNIQUE REFERENCES thread_messages (id) ON DELETE CASCADE,
        jpeg       BYTEA NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    sqlite: `
      -- One live one-time password per mobile number; a new request replaces the old one.
      CREATE TABLE otps (
        mobile      TEXT PRIMARY KEY,
        purpose     TEXT NOT NULL CHECK (purpose IN ('register')),
        device_uuid TEXT NOT NULL,
        code_hash   BLOB NOT NULL,
        tries_left  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        created_at  INTEGER NOT NULL
      ) STRICT;

      -- Requests that make an SMS, counted per number and per client address in fixed windows.
      CREATE TABLE sms_request_counts (
        key               TEXT PRIMARY KEY,
        requests          INTEGER NOT NULL,
        window_started_at INTEGER NOT NULL
      ) STRICT;

      -- The development SMS outbox: what a gateway would have sent.
      CREATE TABLE sms_outbox (
        id         INTEGER PRIMARY KEY,
        to_number  TEXT NOT NULL,
        body       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sms_outbox_number ON sms_outbox (to_number, id);

      -- A password sent after a recovery request; the old one stays valid until this one is used.
      ALTER TABLE users ADD COLUMN temporary_password_hash TEXT;
      ALTER TABLE users ADD COLUMN temporary_password_expires_at INTEGER;

      -- Push ids by device; bound to a user only when handed over from a signed-in device.
      CREATE TABLE push_registrations (
        push_id     TEXT PRIMARY KEY,
        device_uuid TEXT NOT NULL,
        user_id     INTEGER REFERENCES users (id) ON DELETE SET NULL,
        updated_at  INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX push_registrations_user ON push_registrations (user_id) WHERE user_id IS NOT NULL;
      CREATE INDEX push_registrations_device ON push_registrations (device_uuid);

      -- Uploaded photos, under random names.
      CREATE TABLE photos (
        name       TEXT PRIMARY KEY,
        bytes      BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE testimonials (
        id         INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        photo_name TEXT NOT NULL REFERENCES photos (name),
        remarks    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX testimonials_project ON testimonials (project_id, id);
    `,
    postgres: `
      CREATE TABLE otps (
        mobile      TEXT PRIMARY KEY,
        purpose     TEXT NOT NULL CHECK (purpose IN ('register')),
        device_uuid TEXT NOT NULL,
        code_hash   BYTEA NOT NULL,
        tries_left  INTEGER NOT NULL,
        expires_at  BIGINT NOT NULL,
        created_at  BIGINT NOT NULL
      );

      CREATE TABLE sms_request_counts (
        key               TEXT PRIMARY KEY,
        requests          BIGINT NOT NULL,
        window_started_at BIGINT NOT NULL
      );

      CREATE TABLE sms_outbox (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        to_number  TEXT NOT NULL,
        body       TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX sms_outbox_number ON sms_outbox (to_number, id);

      ALTER TABLE users ADD COLUMN temporary_password_hash TEXT;
      ALTER TABLE users ADD COLUMN temporary_password_expires_at BIGINT;

      CREATE TABLE push_registrations (
        push_id     TEXT PRIMARY KEY,
        device_uuid TEXT NOT NULL,
        user_id     BIGINT REFERENCES users (id) ON DELETE SET NULL,
        updated_at  BIGINT NOT NULL
      );
      CREATE INDEX push_registrations_user ON push_registrations (user_id) WHERE user_id IS NOT NULL;
      CREATE INDEX push_registrations_device ON push_registrations (device_uuid);

      CREATE TABLE photos (
        name       TEXT PRIMARY KEY,
        bytes      BYTEA NOT NULL,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE testimonials (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        project_id BIGINT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        user_id    BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        photo_name TEXT NOT NULL REFERENCES photos (name),
        remarks    TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX testimonials_project ON testimonials (project_id, id);
    `,
  },
  // Failures counted with a delay that grows from the last one, each key with its own window.
  {
    sqlite: `
      ALTER TABLE login_failures ADD COLUMN last_failed_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE login_failures ADD COLUMN window_ms INTEGER NOT NULL DEFAULT 900000;
    `,
    postgres: `
      ALTER TABLE login_failures ADD COLUMN last_failed_at BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE login_failures ADD COLUMN window_ms BIGINT NOT NULL DEFAULT 900000;
    `,
  },
  // The service team's console: who may sign in to it, its web sessions and the trail of changes.
  {
    sqlite: `
      -- '' for everyone who has no console access; 'staff' sees assigned projects, 'admin' all.
      ALTER TABLE users ADD COLUMN console_role TEXT NOT NULL DEFAULT '' CHECK (console_role IN ('', 'staff', 'admin'));

      -- Browser sessions of the console; only the SHA-256 of the cookie's token is kept.
      CREATE TABLE console_sessions (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash   BLOB NOT NULL UNIQUE,
        created_at   INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX console_sessions_user ON console_sessions (user_id);

      -- Every change made in the console: who, when, on which project, what.
      CREATE TABLE audit_trail (
        id         INTEGER PRIMARY KEY,
        at         INTEGER NOT NULL,
        actor_id   INTEGER NOT NULL REFERENCES users (id),
        project_id INTEGER REFERENCES projects (id) ON DELETE CASCADE,
        action     TEXT NOT NULL,
        detail     TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE INDEX audit_trail_project ON audit_trail (project_id, at);
    `,
    postgres: `
      ALTER TABLE users ADD COLUMN console_role TEXT NOT NULL DEFAULT '' CHECK (console_role IN ('', 'staff', 'admin'));

      CREATE TABLE console_sessions (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id      BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash   BYTEA NOT NULL UNIQUE,
        created_at   BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL
      );
      CREATE INDEX console_sessions_user ON console_sessions (user_id);

      CREATE TABLE audit_trail (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        at         BIGINT NOT NULL,
        actor_id   BIGINT NOT NULL REFERENCES users (id),
        project_id BIGINT REFERENCES projects (id) ON DELETE CASCADE,
        action     TEXT NOT NULL,
        detail     TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX audit_trail_project ON audit_trail (project_id, at);
    `,
  },
  // A testimonial the service hides from the app's list stays stored, with when it was hidden.
  {
    sqlite: `ALTER TABLE testimonials ADD COLUMN hidden_at INTEGER;`,
    postgres: `ALTER TABLE testimonials ADD COLUMN hidden_at BIGINT;`,
  },
  // Counters that move with every write that could change what the server keeps in memory: a
  // session's trio and user, who takes part in a thread, and a project's planning. Triggers move
  // them whichever code or connection writes, so a cache that compares its counter on each use is
  // never stale.
  // PostgreSQL keeps these counters in each server's memory instead, moved by the statements it
  // runs and announced to the other servers after each commit (postgresEpochs.ts).
  {
    sqlite: `
      CREATE TABLE cache_epochs (
        id       INTEGER PRIMARY KEY CHECK (id = 1),
        sessions INTEGER NOT NULL,
        members  INTEGER NOT NULL,
        planning INTEGER NOT NULL
      ) STRICT;
      INSERT INTO cache_epochs (id, sessions, members, planning) VALUES (1, 0, 0, 0);
      CREATE TRIGGER sessions_epoch_insert AFTER INSERT ON sessions BEGIN UPDATE cache_epochs SET sessions = sessions + 1; END;
      CREATE TRIGGER sessions_epoch_delete AFTER DELETE ON sessions BEGIN UPDATE cache_epochs SET sessions = sessions + 1; END;
      CREATE TRIGGER sessions_epoch_update AFTER UPDATE OF user_id, device_uuid, token_hash ON sessions
        BEGIN UPDATE cache_epochs SET sessions = sessions + 1; END;
      CREATE TRIGGER users_epoch_update AFTER UPDATE ON users BEGIN UPDATE cache_epochs SET sessions = sessions + 1, members = members + 1; END;
      CREATE TRIGGER users_epoch_delete AFTER DELETE ON users BEGIN UPDATE cache_epochs SET sessions = sessions + 1, members = members + 1; END;
      CREATE TRIGGER members_epoch_insert AFTER INSERT ON project_members BEGIN UPDATE cache_epochs SET members = members + 1; END;
      CREATE TRIGGER members_epoch_delete AFTER DELETE ON project_members BEGIN UPDATE cache_epochs SET members = members + 1; END;
      CREATE TRIGGER members_epoch_update AFTER UPDATE ON project_members BEGIN UPDATE cache_epochs SET members = members + 1; END;
      CREATE TRIGGER threads_epoch_update AFTER UPDATE ON threads BEGIN UPDATE cache_epochs SET members = members + 1; END;
      CREATE TRIGGER threads_epoch_delete AFTER DELETE ON threads BEGIN UPDATE cache_epochs SET members = members + 1; END;
      CREATE TRIGGER headers_epoch_insert AFTER INSERT ON planning_headers BEGIN UPDATE cache_epochs SET planning = planning + 1; END;
      CREATE TRIGGER headers_epoch_delete AFTER DELETE ON planning_headers BEGIN UPDATE cache_epochs SET planning = planning + 1; END;
      CREATE TRIGGER headers_epoch_update AFTER UPDATE ON planning_headers BEGIN UPDATE cache_epochs SET planning = planning + 1; END;
      CREATE TRIGGER stages_epoch_insert AFTER INSERT ON planning_stages BEGIN UPDATE cache_epochs SET planning = planning + 1; END;
      CREATE TRIGGER stages_epoch_delete AFTER DELETE ON planning_stages BEGIN UPDATE cache_epochs SET planning = planning + 1; END;
      CREATE TRIGGER stages_epoch_update AFTER UPDATE ON planning_stages BEGIN UPDATE cache_epochs SET planning = planning + 1; END;
    `,
    postgres: ``,
  },
  // SMS requests are now counted by the keyed throttle (login_failures), like every other limit.
  `DROP TABLE sms_request_counts;`,
  // A counter that moves with every change to a table that the customer's read endpoints answer
  // from, so that their answers can be kept in memory. A table added later that an answer reads
  // gets the same three triggers in its own step (the schema test asks each new table for them or
  // for a place among the tables no answer reads).
  {
    sqlite: [
      `ALTER TABLE cache_epochs ADD COLUMN data INTEGER NOT NULL DEFAULT 0;`,
      ...[
        ...["meta", "users", "projects", "project_members", "service_messages", "app_versions"],
        ...["threads", "thread_messages", "thread_message_deliveries", "thread_images"],
        ...["planning_headers", "planning_stages", "planning_stage_log", "invoices", "invoice_payments", "photos", "testimonials"],
      ].flatMap((table) =>
        ["INSERT", "UPDATE", "DELETE"].map(
          (event) => `CREATE TRIGGER ${table}_data_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN UPDATE cache_epochs SET data = data + 1; END;`,
        ),
      ),
    ].join("\n"),
    postgres: ``,
  },
  uniqueLoginMobiles,
  // A chat text may carry a key its sender's app made for it, so that the same text sent again
  // after a lost acknowledgement is recognised instead of stored twice. Keys are the sender's own:
  // one customer's key never meets another's.
  `
      ALTER TABLE thread_messages ADD COLUMN client_key TEXT;
      CREATE UNIQUE INDEX thread_messages_client_key ON thread_messages (sender_id, client_key) WHERE client_key IS NOT NULL;
    `,
  // The uploads' quotas count each customer's recent pictures, threads and testimonials.
  `
      CREATE INDEX thread_messages_sender_images ON thread_messages (sender_id, created_at) WHERE kind = 'IMG';
      CREATE INDEX threads_creator ON threads (created_by, created_at);
      CREATE INDEX testimonials_user ON testimonials (user_id, created_at);
    `,
  // A block's position among its project's blocks, and a stage's among its block's, is counted
  // when the row is added; with several servers writing at once two could count the same, so each
  // position is held to one row. Positions already stored are numbered afresh first, in their order.
  `
      UPDATE planning_headers AS h SET position = r.position
      FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY project_id ORDER BY position, id) - 1 AS position FROM planning_headers) AS r
      WHERE r.id = h.id AND h.position <> r.position;
      CREATE UNIQUE INDEX planning_headers_position ON planning_headers (project_id, position);
      UPDATE planning_stages AS s SET position = r.position
      FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY header_id ORDER BY position, id) - 1 AS position FROM planning_stages) AS r
      WHERE r.id = s.id AND s.position <> r.position;
      CREATE UNIQUE INDEX planning_stages_position ON planning_stages (header_id, position);
    `,
  // Payment by UPI link: each request the app makes for an invoice, with the amount the server
  // worked out, and the customer's claim on it (the UPI transaction reference), which staff confirm
  // into a payment or reject with a reason. The two databases differ in their integer types alone.
  {
    sqlite: upiPayments("INTEGER PRIMARY KEY", "INTEGER"),
    postgres: upiPayments("BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY", "BIGINT"),
  },
];
/** The message for a database that a newer server has written. */
const newerSchema = (applied: number) =>
  `The database was written by a newer version of this server (schema ${applied}); use a matching server or another DATA_DIR or DATABASE_URL.`;

/** Lock key for the migrations on PostgreSQL, so that servers started together migrate once. */
const MIGRATION_LOCK = 7_231_020_260;

/**
 * Applies the steps the database has not seen yet, all in one transaction. On PostgreSQL the
 * transaction first takes an advisory lock, so that of several servers starting together one
 * migrates and the others then find the steps applied.
 */
export async function migrate(sql: Sql): Promise<void> {
  if (sql.dialect === "sqlite") {
    const applied = (await sql.get<{ user_version: number }>("PRAGMA user_version"))?.user_version ?? 0;
    if (applied > migrations.length) throw new Error(newerSchema(applied));
    if (applied === migrations.length) return;
    await sql.transaction(async (tx) => {
      for (const step of migrations.slice(applied)) {
        for (const statement of splitStatements(stepText(step, "sqlite"))) await tx.run(statement);
      }
      await tx.run(`PRAGMA user_version = ${migrations.length}`);
    });
    return;
  }
  // The transaction's snapshot is taken as it asks for the lock, so a server that waited there for
  // another's migration reads the steps as they were before it; it then reads them again, in a new
  // transaction begun after that migration committed.
  for (let attempt = 1; ; attempt++) {
    try {
      await sql.transaction(async (tx) => {
        // Another server's migration may take longer than a statement usually waits for a lock.
        await tx.run("SET LOCAL lock_timeout = '2min'");
        await tx.get("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
        await tx.run("CREATE TABLE IF NOT EXISTS schema_steps (step INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)");
        const applied = (await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM schema_steps"))?.n ?? 0;
        if (applied > migrations.length) throw new Error(newerSchema(applied));
        for (let step = applied; step < migrations.length; step++) {
          const text = stepText(migrations[step]!, "postgres");
          if (text.trim() !== "") await tx.run(text);
          await tx.run("INSERT INTO schema_steps (step, applied_at) VALUES (?, ?)", [step, Date.now()]);
        }
      });
      return;
    } catch (error) {
      if (attempt >= 2 || (error instanceof Error && error.message.startsWith("The database was written by a newer"))) throw error;
    }
  }
}

/**
 * The same for an SQLite handle, at once: for the open path that is not yet asynchronous.
 */
export function migrateSqlite(db: Database): void {
  const applied = db.pragma("user_version", { simple: true }) as number;
  if (applied > migrations.length) throw new Error(newerSchema(applied));
  db.transaction(() => {
    for (const step of migrations.slice(applied)) db.exec(stepText(step, "sqlite"));
    db.pragma(`user_version = ${migrations.length}`);
  })();
}
