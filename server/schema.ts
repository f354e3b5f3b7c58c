// The server database's tables, one step per schema version; `migrate` in db.ts applies them in order.

/** The triggers that keep `list_changes` in step with one list's table. */
function listChangeTriggers(kind: 'product' | 'order'): string {
  const table = `${kind}s`;
  const mark = (row: 'NEW' | 'OLD', deleted: 0 | 1) => `
  DELETE FROM list_changes WHERE kind = '${kind}' AND business_id = ${row}.business_id AND record_id = ${row}.id;
  INSERT INTO list_changes (kind, business_id, record_id, deleted) VALUES ('${kind}', ${row}.business_id, ${row}.id, ${deleted});`;
  return `
CREATE TRIGGER ${table}_insert_change AFTER INSERT ON ${table} BEGIN${mark('NEW', 0)}
END;
CREATE TRIGGER ${table}_update_change AFTER UPDATE ON ${table} BEGIN
  DELETE FROM list_changes WHERE kind = '${kind}' AND business_id = OLD.business_id AND record_id = OLD.id
    AND (OLD.business_id <> NEW.business_id OR OLD.id <> NEW.id);
  INSERT INTO list_changes (kind, business_id, record_id, deleted)
    SELECT '${kind}', OLD.business_id, OLD.id, 1 WHERE OLD.business_id <> NEW.business_id OR OLD.id <> NEW.id;${mark('NEW', 0)}
END;
CREATE TRIGGER ${table}_delete_change AFTER DELETE ON ${table} BEGIN${mark('OLD', 1)}
END;`;
}

const CATALOG_VERSION_TRIGGERS = `
CREATE TRIGGER products_insert_version AFTER INSERT ON products BEGIN
  INSERT INTO catalog_versions (business_id, version) VALUES (NEW.business_id, 1)
    ON CONFLICT(business_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN
  INSERT INTO catalog_versions (business_id, version) VALUES (NEW.business_id, 1)
    ON CONFLICT(business_id) DO UPDATE SET version = version + 1;
  UPDATE catalog_versions SET version = version + 1
    WHERE business_id = OLD.business_id AND OLD.business_id <> NEW.business_id;
END;
CREATE TRIGGER products_delete_version AFTER DELETE ON products BEGIN
  UPDATE catalog_versions SET version = version + 1 WHERE business_id = OLD.business_id;
END;`;

export const SCHEMA_V1 = `
CREATE TABLE businesses (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  wallet_owner TEXT NOT NULL,
  contact_email TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  title TEXT NOT NULL,
  sku TEXT NOT NULL,
  barcode TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  inventory_count INTEGER NOT NULL,
  reserved_count INTEGER NOT NULL DEFAULT 0,
  is_digital INTEGER NOT NULL DEFAULT 0,
  digital_asset_url TEXT,
  updated_at INTEGER NOT NULL
);
CREATE INDEX products_by_business ON products(business_id, id);
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  customer_name TEXT NOT NULL,
  customer_email TEXT NOT NULL,
  customer_phone_masked TEXT NOT NULL,
  item_titles TEXT NOT NULL,
  total_amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  payment_gateway TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  fulfillment_status TEXT NOT NULL,
  tracking_number TEXT NOT NULL DEFAULT '',
  carrier TEXT NOT NULL DEFAULT 'DHL',
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_by_business ON orders(business_id, created_at DESC);
CREATE TABLE wallets (
  owner TEXT PRIMARY KEY,
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  currency TEXT NOT NULL
);
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES wallets(owner),
  delta_cents INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE manual_deposits (
  id TEXT PRIMARY KEY,
  wallet_owner TEXT NOT NULL REFERENCES wallets(owner),
  user_phone_hash TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  currency TEXT NOT NULL,
  receipt_image_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'PENDING',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  reviewed_by TEXT
);
CREATE INDEX deposits_by_status ON manual_deposits(status, created_at);
CREATE TABLE payouts (
  id TEXT PRIMARY KEY,
  wallet_owner TEXT NOT NULL REFERENCES wallets(owner),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  currency TEXT NOT NULL,
  rail TEXT NOT NULL,
  recipient TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE disputes (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  order_id TEXT NOT NULL,
  customer_phone_hash TEXT NOT NULL,
  reason TEXT NOT NULL,
  refund_amount_cents INTEGER NOT NULL CHECK (refund_amount_cents >= 0),
  status TEXT NOT NULL DEFAULT 'OPEN',
  created_at INTEGER NOT NULL,
  resolved_at INTEGER,
  resolution_notes TEXT
);
CREATE INDEX disputes_by_business ON disputes(business_id, status, created_at DESC);
CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  build_number INTEGER NOT NULL UNIQUE,
  release_notes TEXT NOT NULL,
  release_date INTEGER NOT NULL,
  download_url TEXT NOT NULL,
  checksum_sha256 TEXT NOT NULL,
  is_mandatory INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  recipient_pin TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  department TEXT NOT NULL,
  priority TEXT NOT NULL,
  sender TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_by_recipient ON notifications(recipient_pin, created_at DESC);
CREATE TABLE notification_reads (
  notification_id TEXT NOT NULL REFERENCES notifications(id),
  business_code TEXT NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (notification_id, business_code)
);
CREATE TABLE store_policies (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (business_id, key)
);
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  request_id TEXT NOT NULL,
  purpose TEXT NOT NULL,
  subject TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  business_code TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'ACTIVE'
);
CREATE INDEX otp_by_subject ON otp_codes(purpose, subject, status);
CREATE INDEX otp_by_request ON otp_codes(request_id);
CREATE TABLE send_log (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX send_log_by_key ON send_log(key, at);
`;

// A counter per business that moves with every product write, so what is derived from a catalog (the
// AI agent's index) is rebuilt when that catalog changed, not after every write to the file.
export const SCHEMA_V2 = `
CREATE TABLE catalog_versions (
  business_id TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
${CATALOG_VERSION_TRIGGERS}
`;

/** Accounts: each business's own profile and contacts, its sessions, invitations, two-step and money requests. */
export const SCHEMA_V3 = `
ALTER TABLE businesses ADD COLUMN slug TEXT;
ALTER TABLE businesses ADD COLUMN category TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN support_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN owner_email TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN owner_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN currency TEXT NOT NULL DEFAULT 'USD';
ALTER TABLE businesses ADD COLUMN tax_rate REAL NOT NULL DEFAULT 0;
ALTER TABLE businesses ADD COLUMN totp_secret TEXT;
ALTER TABLE businesses ADD COLUMN recovery_hash TEXT;
CREATE UNIQUE INDEX businesses_by_slug ON businesses(slug) WHERE slug IS NOT NULL;
CREATE UNIQUE INDEX businesses_by_wallet ON businesses(wallet_owner);
CREATE INDEX businesses_by_owner ON businesses(owner_email, owner_phone);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  role TEXT NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE staff_invitations (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  subject TEXT NOT NULL,
  role TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, subject)
);
CREATE TABLE used_tickets (
  nonce TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE money_requests (
  business_id TEXT NOT NULL,
  request_id TEXT NOT NULL,
  action TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, request_id)
);
`;

// The public storefront of each business (found by its slug) and the customer conversations it opens.
export const SCHEMA_V5 = `
CREATE TABLE storefronts (
  business_id TEXT PRIMARY KEY REFERENCES businesses(id),
  slug TEXT NOT NULL UNIQUE,
  verified INTEGER NOT NULL DEFAULT 0,
  cover_url TEXT NOT NULL DEFAULT '',
  logo_url TEXT NOT NULL DEFAULT '',
  default_theme TEXT NOT NULL DEFAULT 'dark',
  banner_enabled INTEGER NOT NULL DEFAULT 1,
  order_via_chat_enabled INTEGER NOT NULL DEFAULT 1,
  direct_call_enabled INTEGER NOT NULL DEFAULT 1,
  custom_btn_enabled INTEGER NOT NULL DEFAULT 0,
  custom_btn_label TEXT NOT NULL DEFAULT 'Book Consultation',
  custom_btn_url TEXT NOT NULL DEFAULT '',
  agent_enabled INTEGER NOT NULL DEFAULT 1,
  human_takeover INTEGER NOT NULL DEFAULT 0,
  faqs_json TEXT NOT NULL DEFAULT '[]',
  updated_at INTEGER NOT NULL
);
INSERT INTO storefronts (business_id, slug, updated_at)
  SELECT id, 'corvat-luxury', created_at FROM businesses WHERE id = 'biz_flagship_001';
CREATE TABLE customer_conversations (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  kind TEXT NOT NULL CHECK (kind IN ('ORDER', 'LEAD')),
  customer_name TEXT NOT NULL,
  contact TEXT NOT NULL,
  product_id TEXT,
  session_hash TEXT NOT NULL UNIQUE,
  unread INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  last_message_at INTEGER NOT NULL
);
CREATE INDEX conversations_by_business ON customer_conversations(business_id, last_message_at);
CREATE TABLE conversation_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL REFERENCES customer_conversations(id),
  author TEXT NOT NULL CHECK (author IN ('customer', 'business', 'agent')),
  text TEXT NOT NULL,
  bill_json TEXT,
  sent_at INTEGER NOT NULL
);
CREATE INDEX messages_by_conversation ON conversation_messages(conversation_id, seq);
CREATE TABLE broadcasts (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  audience TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
`;

// What the console's training hub taught the AI agent: the FAQ pairs in the hub's order, and a version
// per business that each upload raises (the store policies stay in store_policies).
export const SCHEMA_V4 = `
CREATE TABLE knowledge_faqs (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  category TEXT NOT NULL,
  PRIMARY KEY (business_id, position)
);
CREATE TABLE ai_training (
  business_id TEXT PRIMARY KEY REFERENCES businesses(id),
  version INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

// What consoles push from their outboxes: each change id a business sent, with the answer it got, so a
// replay is answered without being applied again; and the records only the console made so far.
export const SCHEMA_V6 = `
CREATE TABLE applied_changes (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  change_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, change_id)
);
CREATE TABLE business_settings (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, key)
);
CREATE TABLE business_staff (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  id TEXT NOT NULL,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  branch_location TEXT NOT NULL,
  role TEXT NOT NULL,
  status TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, id)
);
CREATE TABLE staff_notes (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  id TEXT NOT NULL,
  author_name TEXT NOT NULL,
  message TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  PRIMARY KEY (business_id, id)
);
`;

// Velloran Cloud backups, sealed with AES-256-GCM by the server's backup key (backup-vault.ts).
export const SCHEMA_V7 = `
CREATE TABLE business_backups (
  id INTEGER PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  created_at INTEGER NOT NULL,
  key_id TEXT NOT NULL,
  iv BLOB NOT NULL,
  tag BLOB NOT NULL,
  ciphertext BLOB NOT NULL
);
CREATE INDEX business_backups_newest ON business_backups(business_id, created_at DESC, id DESC);
`;

// Business updates and their media, and large files on their way up in parts. A media row names a file the server chose under the data folder;
// an update's id is the one its console made, unique per business, so a retried publish stores it once.
export const SCHEMA_V8 = `
CREATE TABLE update_media (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE business_updates (
  id TEXT NOT NULL,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  business_name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'photo', 'video')),
  text TEXT NOT NULL,
  media_id TEXT REFERENCES update_media(id),
  text_color TEXT,
  font_family TEXT,
  voice_id TEXT REFERENCES update_media(id),
  voice_seconds INTEGER,
  tag TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, id)
);
CREATE INDEX business_updates_recent ON business_updates(business_id, created_at DESC);
CREATE TABLE media_uploads (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`;

// A staff invitation names the team member it was made for, so removing the member withdraws each of
// their contacts and ends their sessions.
export const SCHEMA_V9 = `
ALTER TABLE staff_invitations ADD COLUMN member_id TEXT;
CREATE INDEX staff_invitations_by_member ON staff_invitations(business_id, member_id);
CREATE INDEX sessions_by_subject ON sessions(business_id, subject);
`;

// Where each product and order last changed, so a console that holds a list can ask for what changed
// since: one row per record and business, its seq renewed (delete, then insert) on every write, a
// deletion kept as a tombstone. AUTOINCREMENT never hands a seq out twice, so sqlite_sequence is the
// point a list was read at. The epoch tells this database's cursors from any other's.
export const SCHEMA_V10 = `
CREATE TABLE list_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('product', 'order')),
  business_id TEXT NOT NULL,
  record_id TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, business_id, record_id)
);
CREATE INDEX list_changes_since ON list_changes(business_id, kind, seq);
CREATE TABLE list_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL
);
${(['product', 'order'] as const)
  .map(
    (kind) => `${listChangeTriggers(kind)}
INSERT INTO list_changes (kind, business_id, record_id) SELECT '${kind}', business_id, id FROM ${kind}s;`,
  )
  .join('\n')}
CREATE TRIGGER businesses_delete_changes AFTER DELETE ON businesses BEGIN
  DELETE FROM list_changes WHERE business_id = OLD.id;
  DELETE FROM list_floors WHERE business_id = OLD.id;
END;
-- A business registered again under a deleted one's id starts above every cursor of the old one.
CREATE TABLE list_floors (
  business_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
);
CREATE TRIGGER businesses_insert_floor AFTER INSERT ON businesses BEGIN
  INSERT OR REPLACE INTO list_floors (business_id, seq)
    VALUES (NEW.id, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'list_changes'), 0));
END;
`;

// Security bookkeeping: a business's relay identity (velloran_pin_hash, registered by openDatabase) looked
// up by index; sessions that expire when idle
// or old and remember the registration ticket that opened them; the last two-step step used; one-time
// codes that name who asked for them, with wrong tries counted per caller; callers who proved an address.
export const SCHEMA_V11 = `
ALTER TABLE businesses ADD COLUMN pin_hash TEXT;
CREATE INDEX businesses_by_pin_hash ON businesses(pin_hash);
UPDATE businesses SET pin_hash = velloran_pin_hash(code);
-- Kept by the database itself, so no way of writing a business can leave its relay identity unset.
CREATE TRIGGER businesses_insert_pin_hash AFTER INSERT ON businesses BEGIN
  UPDATE businesses SET pin_hash = velloran_pin_hash(NEW.code) WHERE id = NEW.id;
END;
CREATE TRIGGER businesses_update_pin_hash AFTER UPDATE OF code ON businesses BEGIN
  UPDATE businesses SET pin_hash = velloran_pin_hash(NEW.code) WHERE id = NEW.id;
END;
ALTER TABLE businesses ADD COLUMN totp_last_step INTEGER;
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
ALTER TABLE sessions ADD COLUMN ticket_nonce TEXT;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_by_ticket ON sessions(ticket_nonce) WHERE ticket_nonce IS NOT NULL;
CREATE INDEX sessions_by_business ON sessions(business_id, revoked_at);
ALTER TABLE otp_codes ADD COLUMN caller TEXT NOT NULL DEFAULT '';
CREATE TABLE otp_attempts (
  code_id INTEGER NOT NULL,
  caller TEXT NOT NULL,
  attempts INTEGER NOT NULL,
  PRIMARY KEY (code_id, caller)
);
CREATE TABLE proven_callers (
  address TEXT NOT NULL,
  caller TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (address, caller)
);
`;

// Web Push subscriptions: one per business and device; the push service's address and the keys the
// payload is encrypted to. A device subscribing again replaces its row.
export const SCHEMA_V12 = `
CREATE TABLE push_subscriptions (
  business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, device_id)
);
`;

// Products and orders are keyed by business and id: two businesses may each hold an "ORD-123456". The
// tables are rebuilt (SQLite cannot change a primary key in place) with their rows, indexes and triggers;
// the list cursors stay valid since every row keeps its list_changes entry.
export const SCHEMA_V13 = `
CREATE TABLE products_v11 (
  id TEXT NOT NULL,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  title TEXT NOT NULL,
  sku TEXT NOT NULL,
  barcode TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  inventory_count INTEGER NOT NULL,
  reserved_count INTEGER NOT NULL DEFAULT 0,
  is_digital INTEGER NOT NULL DEFAULT 0,
  digital_asset_url TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, id)
);
INSERT INTO products_v11 (id, business_id, title, sku, barcode, description, category, price_cents, currency,
    inventory_count, reserved_count, is_digital, digital_asset_url, updated_at)
  SELECT id, business_id, title, sku, barcode, description, category, price_cents, currency, inventory_count,
    reserved_count, is_digital, digital_asset_url, updated_at FROM products;
DROP TABLE products;
ALTER TABLE products_v11 RENAME TO products;
CREATE TABLE orders_v11 (
  id TEXT NOT NULL,
  business_id TEXT NOT NULL REFERENCES businesses(id),
  customer_name TEXT NOT NULL,
  customer_email TEXT NOT NULL,
  customer_phone_masked TEXT NOT NULL,
  item_titles TEXT NOT NULL,
  total_amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  payment_gateway TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  fulfillment_status TEXT NOT NULL,
  tracking_number TEXT NOT NULL DEFAULT '',
  carrier TEXT NOT NULL DEFAULT 'DHL',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, id)
);
INSERT INTO orders_v11 (id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
    total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier,
    created_at)
  SELECT id, business_id, customer_name, customer_email, customer_phone_masked, item_titles, total_amount_cents,
    currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier, created_at FROM orders;
DROP TABLE orders;
ALTER TABLE orders_v11 RENAME TO orders;
CREATE INDEX orders_by_business ON orders(business_id, created_at DESC);
${CATALOG_VERSION_TRIGGERS}
${listChangeTriggers('product')}
${listChangeTriggers('order')}
`;

// What the server changed for a business outside a console's request (an operator's command run as
// its own process): the running server reads these and tells the business's consoles.
export const SCHEMA_V14 = `
CREATE TABLE change_notices (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id TEXT,
  lists TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// The settlement bank accounts the console pushes from its outbox.
export const SCHEMA_V15 = `
CREATE TABLE business_bank_accounts (
  business_id TEXT NOT NULL REFERENCES businesses(id),
  id TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_name TEXT NOT NULL,
  currency TEXT NOT NULL,
  routing_or_swift TEXT NOT NULL,
  is_default INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, id)
);
-- Until when the auto-pilot stays quiet in a conversation a team member answered.
ALTER TABLE customer_conversations ADD COLUMN agent_paused_until INTEGER NOT NULL DEFAULT 0;
`;

// A first sync pages a business's conversations by id.
export const SCHEMA_V16 = `
CREATE INDEX conversations_by_business_id ON customer_conversations(business_id, id);
`;
