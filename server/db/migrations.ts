// Schema migrations, applied in order on start. SQLite keeps the applied level
// in PRAGMA user_version, PostgreSQL in the schema_version table. Never edit a
// released step; append a new one.
// Money columns are integer cents of the default currency (CNY).
//
// A step is SQL both dialects take, written with SQLite's type names (INTEGER,
// REAL, BLOB, COLLATE NOCASE): on PostgreSQL they become BIGINT, DOUBLE
// PRECISION, BYTEA and a case-insensitive collation (see postgresOf). A step the
// dialects cannot share gives each its own text.

export type Migration = string | { sqlite: string; postgres: string };

/**
 * A step's position is its level: a database at level 3 runs MIGRATIONS[3], commented as step 4,
 * next, and ends at the array's length, 12. Inserting, removing or reordering entries would make
 * existing databases skip or repeat steps. SQLite commits each step together with its new level,
 * while PostgreSQL commits all pending steps and the final level at once, so a failing step leaves
 * no half-applied schema. Later steps rely on earlier ones: step 4 alters the wallet_ledger of
 * step 1. Steps also meet tables that already hold rows, which is why the columns added by ALTER
 * TABLE are nullable.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: initial schema
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    pay_password_hash TEXT,
    nike_name TEXT,
    real_name TEXT,
    phone_no TEXT,
    country_code TEXT,
    country_name TEXT,
    portrait_url TEXT,
    user_type INTEGER NOT NULL DEFAULT 1,
    audit_status INTEGER NOT NULL DEFAULT 1,
    register_time INTEGER NOT NULL,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
  );

  -- one row per sign-in; revoking it ends every token it issued
  CREATE TABLE auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  -- tokens are stored only as SHA-256 digests
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens(session_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE currencies (
    code TEXT PRIMARY KEY,
    value INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    symbol TEXT NOT NULL,
    rate REAL NOT NULL CHECK (rate > 0),
    is_default INTEGER NOT NULL DEFAULT 0,
    regions TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods_classes (
    id TEXT PRIMARY KEY,
    class_name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    class_img_url TEXT,
    top_class_id TEXT NOT NULL DEFAULT '0',
    is_shortcut INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods (
    id TEXT PRIMARY KEY,
    class_id TEXT NOT NULL REFERENCES goods_classes(id),
    goods_name TEXT NOT NULL,
    main_img TEXT NOT NULL,
    sales_count INTEGER NOT NULL DEFAULT 0,
    total_score INTEGER NOT NULL DEFAULT 5,
    recommend_rank INTEGER,
    popular_rank INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX goods_class ON goods(class_id);
  CREATE INDEX goods_popular ON goods(popular_rank) WHERE popular_rank IS NOT NULL;

  CREATE TABLE goods_specs (
    id TEXT PRIMARY KEY,
    goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    specifications TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    available_count INTEGER NOT NULL CHECK (available_count >= 0),
    img_url TEXT
  );
  CREATE INDEX goods_specs_goods ON goods_specs(goods_id);

  CREATE TABLE goods_attrs (
    goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    label TEXT NOT NULL,
    value_text TEXT NOT NULL,
    PRIMARY KEY (goods_id, sort)
  );

  CREATE TABLE goods_pictures (
    goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('intro', 'detail')),
    sort INTEGER NOT NULL,
    url TEXT NOT NULL,
    PRIMARY KEY (goods_id, kind, sort)
  );

  CREATE TABLE goods_comments (
    id TEXT PRIMARY KEY,
    goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    user_id TEXT,
    comment_time INTEGER NOT NULL,
    comment_desc TEXT NOT NULL,
    comment_rank INTEGER NOT NULL
  );
  CREATE INDEX goods_comments_goods ON goods_comments(goods_id);

  CREATE TABLE ads (
    id TEXT PRIMARY KEY,
    sort INTEGER NOT NULL,
    content TEXT,
    image_url TEXT NOT NULL,
    target_url TEXT
  );

  CREATE TABLE hot_searches (
    key_word TEXT PRIMARY KEY,
    sort INTEGER NOT NULL
  );

  CREATE TABLE search_history (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key_word TEXT NOT NULL,
    searched_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key_word)
  );

  CREATE TABLE collections (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, goods_id)
  );

  CREATE TABLE cart_lines (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    spec_id TEXT NOT NULL REFERENCES goods_specs(id) ON DELETE CASCADE,
    quantity INTEGER NOT NULL CHECK (quantity >= 0),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, spec_id)
  );

  CREATE TABLE areas (
    id TEXT PRIMARY KEY,
    area_code TEXT NOT NULL,
    area_name TEXT NOT NULL,
    parent_id TEXT REFERENCES areas(id),
    level INTEGER NOT NULL
  );
  CREATE INDEX areas_parent ON areas(parent_id);

  CREATE TABLE addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    phone_area_code TEXT NOT NULL,
    phone_no TEXT NOT NULL,
    consignee TEXT NOT NULL,
    country_code TEXT NOT NULL DEFAULT '',
    country_name TEXT NOT NULL DEFAULT '',
    province_id TEXT NOT NULL REFERENCES areas(id),
    city_id TEXT NOT NULL REFERENCES areas(id),
    county_id TEXT REFERENCES areas(id),
    specific_address TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0,
    order_by INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_code TEXT NOT NULL UNIQUE,
    order_name TEXT NOT NULL,
    status INTEGER NOT NULL,
    total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
    order_time INTEGER NOT NULL,
    pay_time INTEGER,
    cancel_time INTEGER,
    cancel_reason TEXT,
    payment_method INTEGER,
    customer_comment TEXT,
    receiver_name TEXT,
    receiver_phone TEXT,
    phone_area_code TEXT,
    country_code TEXT,
    country_name TEXT,
    province_code TEXT,
    province_name TEXT,
    city_code TEXT,
    city_name TEXT,
    county_code TEXT,
    county_name TEXT,
    specific_address TEXT,
    express_code TEXT,
    express_name TEXT
  );
  CREATE INDEX orders_user ON orders(user_id, order_time);

  CREATE TABLE order_items (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    goods_id TEXT NOT NULL,
    spec_id TEXT NOT NULL,
    goods_name TEXT NOT NULL,
    specifications TEXT NOT NULL,
    goods_picture TEXT,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    unit_price_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL
  );
  CREATE INDEX order_items_order ON order_items(order_id);

  -- every change of a wallet balance; SUM(amount_cents) per user equals users.balance_cents
  CREATE TABLE wallet_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_id TEXT REFERENCES orders(id),
    kind TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX wallet_ledger_order_kind ON wallet_ledger(order_id, kind) WHERE order_id IS NOT NULL;
  CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id);

  CREATE TABLE payment_methods (
    value INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    tips TEXT NOT NULL,
    currency_code TEXT NOT NULL REFERENCES currencies(code),
    sort INTEGER NOT NULL
  );

  CREATE TABLE menus (
    id TEXT PRIMARY KEY,
    sys_code TEXT NOT NULL,
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    icon TEXT,
    parent_id TEXT,
    type INTEGER,
    sort INTEGER,
    belong_role_id TEXT,
    default_view_state INTEGER
  );

  CREATE TABLE msg_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    is_system INTEGER NOT NULL,
    type INTEGER NOT NULL,
    session_name TEXT NOT NULL,
    service_type TEXT NOT NULL,
    priority INTEGER NOT NULL DEFAULT 0,
    is_record_read_state INTEGER NOT NULL DEFAULT 1,
    is_only_read_my_msg INTEGER NOT NULL DEFAULT 0,
    last_time INTEGER NOT NULL,
    unread_count INTEGER NOT NULL DEFAULT 0,
    msg_seq INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX msg_sessions_user ON msg_sessions(user_id, is_system, last_time);

  CREATE TABLE msg_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id TEXT NOT NULL REFERENCES msg_sessions(id) ON DELETE CASCADE,
    plaintext TEXT NOT NULL,
    send_time INTEGER NOT NULL
  );
  CREATE INDEX msg_messages_session ON msg_messages(session_id, id);

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: the home bundle reads recommended goods by rank
  `
  CREATE INDEX goods_recommend ON goods(recommend_rank) WHERE recommend_rank IS NOT NULL;
  `,
  // 3: the catalogue in the shopper's language. The base columns keep the Chinese
  // text; a missing row (or a NULL column) shows it.
  `
  CREATE TABLE goods_class_texts (
    class_id TEXT NOT NULL REFERENCES goods_classes(id) ON DELETE CASCADE,
    lang TEXT NOT NULL,
    class_name TEXT NOT NULL,
    PRIMARY KEY (class_id, lang)
  ) WITHOUT ROWID;
  CREATE TABLE goods_texts (
    goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    lang TEXT NOT NULL,
    goods_name TEXT NOT NULL,
    PRIMARY KEY (goods_id, lang)
  ) WITHOUT ROWID;
  CREATE TABLE goods_spec_texts (
    spec_id TEXT NOT NULL REFERENCES goods_specs(id) ON DELETE CASCADE,
    lang TEXT NOT NULL,
    specifications TEXT NOT NULL,
    PRIMARY KEY (spec_id, lang)
  ) WITHOUT ROWID;
  CREATE TABLE goods_attr_texts (
    goods_id TEXT NOT NULL,
    sort INTEGER NOT NULL,
    lang TEXT NOT NULL,
    label TEXT,
    value_text TEXT,
    PRIMARY KEY (goods_id, sort, lang),
    FOREIGN KEY (goods_id, sort) REFERENCES goods_attrs(goods_id, sort) ON DELETE CASCADE
  ) WITHOUT ROWID;
  CREATE TABLE goods_comment_texts (
    comment_id TEXT NOT NULL REFERENCES goods_comments(id) ON DELETE CASCADE,
    lang TEXT NOT NULL,
    comment_desc TEXT NOT NULL,
    PRIMARY KEY (comment_id, lang)
  ) WITHOUT ROWID;
  CREATE TABLE hot_search_texts (
    key_word TEXT NOT NULL REFERENCES hot_searches(key_word) ON DELETE CASCADE ON UPDATE CASCADE,
    lang TEXT NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (key_word, lang)
  ) WITHOUT ROWID;
  CREATE TABLE ad_texts (
    ad_id TEXT NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
    lang TEXT NOT NULL,
    content TEXT NOT NULL,
    PRIMARY KEY (ad_id, lang)
  ) WITHOUT ROWID;
  CREATE TABLE currency_texts (
    code TEXT NOT NULL REFERENCES currencies(code) ON DELETE CASCADE ON UPDATE CASCADE,
    lang TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (code, lang)
  ) WITHOUT ROWID;

  -- one origin per goods: earlier seeds added a generic one after the goods' own
  DELETE FROM goods_attrs WHERE label = '产地' AND value_text = '中国' AND EXISTS (
    SELECT 1 FROM goods_attrs o WHERE o.goods_id = goods_attrs.goods_id AND o.label = '产地' AND o.sort < goods_attrs.sort
  );
  -- the number beside the comments heading counts the comments the goods page is sent
  UPDATE goods SET total_score = (SELECT COUNT(*) FROM goods_comments c WHERE c.goods_id = goods.id);
  -- Venezuelan shoppers see US dollars, unless a currency already claims the region
  UPDATE currencies SET regions = CASE regions WHEN '' THEN 'VE' ELSE regions || ',VE' END
  WHERE code = 'USD'
    AND NOT EXISTS (SELECT 1 FROM currencies WHERE ',' || regions || ',' LIKE '%,VE,%');
  `,
  // 4: wallet top-ups. A request is credited at most once: its ledger row is
  // unique per request, and only a pending request may change state.
  `
  CREATE TABLE topups (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    method INTEGER NOT NULL,
    provider TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    -- what the shopper entered: minor units of the currency it was entered in
    stated_minor INTEGER NOT NULL,
    stated_currency TEXT NOT NULL,
    note TEXT,
    proof BLOB,
    proof_type TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'credited', 'refused')),
    refuse_reason TEXT,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX topups_user ON topups(user_id, created_at);
  CREATE INDEX topups_pending ON topups(created_at) WHERE status = 'pending';
  ALTER TABLE wallet_ledger ADD COLUMN topup_id TEXT REFERENCES topups(id);
  CREATE UNIQUE INDEX wallet_ledger_topup ON wallet_ledger(topup_id) WHERE topup_id IS NOT NULL;
  `,
  // 5: the order after it is placed: its events, reviews, reminders and after-sales requests
  `
  -- one row per step of an order; the service publishes rows past the last one it sent,
  -- so steps taken by the operator command line reach the sockets too
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    status INTEGER NOT NULL,
    at INTEGER NOT NULL,
    detail TEXT
  );
  CREATE INDEX order_events_order ON order_events(order_id, id);
  CREATE INDEX orders_unpaid ON orders(order_time) WHERE status = 100;
  ALTER TABLE orders ADD COLUMN ship_time INTEGER;
  ALTER TABLE orders ADD COLUMN receive_time INTEGER;
  -- a review written for an order; the seeded comments have none
  ALTER TABLE goods_comments ADD COLUMN order_id TEXT REFERENCES orders(id) ON DELETE SET NULL;
  CREATE UNIQUE INDEX goods_comments_order ON goods_comments(order_id, goods_id) WHERE order_id IS NOT NULL;
  CREATE TABLE order_reminders (
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (order_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE after_sales (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    content TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    answer TEXT,
    created_at INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE INDEX after_sales_user ON after_sales(user_id, created_at);
  -- at most one open request per order
  CREATE UNIQUE INDEX after_sales_open ON after_sales(order_id) WHERE state = 0;
  `,
  // 6: answers kept per shopper and Idempotency-Key, so a repeated request has no second effect
  `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idem_key TEXT NOT NULL,
    -- route and body of the first request; another body under the same key is refused
    digest TEXT NOT NULL,
    -- NULL while the first request runs
    status INTEGER,
    answer TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, idem_key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // 7: service texts in the shopper's language. The base columns keep the Chinese
  // text; a NULL English or Spanish column shows it. Order lines keep the names
  // of all three languages they were placed with; areas their romanised name.
  `
  ALTER TABLE order_items ADD COLUMN goods_name_en TEXT;
  ALTER TABLE order_items ADD COLUMN goods_name_es TEXT;
  ALTER TABLE order_items ADD COLUMN specifications_en TEXT;
  ALTER TABLE order_items ADD COLUMN specifications_es TEXT;
  ALTER TABLE areas ADD COLUMN area_name_latin TEXT;
  ALTER TABLE payment_methods ADD COLUMN name_en TEXT;
  ALTER TABLE payment_methods ADD COLUMN name_es TEXT;
  ALTER TABLE payment_methods ADD COLUMN tips_en TEXT;
  ALTER TABLE payment_methods ADD COLUMN tips_es TEXT;
  ALTER TABLE msg_sessions ADD COLUMN session_name_en TEXT;
  ALTER TABLE msg_sessions ADD COLUMN session_name_es TEXT;
  ALTER TABLE msg_messages ADD COLUMN plaintext_en TEXT;
  ALTER TABLE msg_messages ADD COLUMN plaintext_es TEXT;
  `,
  // 8: forgotten-password codes, stored only as hashes, one live code per address; an address
  // without an account gets one as well, so that the reset answers alike either way
  `
  CREATE TABLE reset_codes (
    email TEXT PRIMARY KEY COLLATE NOCASE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  -- codes sent per address, for its send limit
  CREATE TABLE reset_sends (
    email TEXT NOT NULL COLLATE NOCASE,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX reset_sends_email ON reset_sends(email, sent_at);
  `,
  // 9: menu names in the shopper's language (a NULL column shows the Chinese name); the
  // order snapshot's areas are found again by code or by name to show them romanised
  `
  ALTER TABLE menus ADD COLUMN name_en TEXT;
  ALTER TABLE menus ADD COLUMN name_es TEXT;
  CREATE INDEX areas_code ON areas(area_code);
  CREATE INDEX areas_name ON areas(area_name, level);
  `,
  // 10: a class's goods in sales order straight from an index, and the price and stock of a
  // listed goods summed from an index alone
  `
  CREATE INDEX goods_class_sales ON goods(class_id, sales_count DESC, id);
  CREATE INDEX goods_specs_totals ON goods_specs(goods_id, price_cents, available_count);
  `,
  // 11: the nickname column gets its name right (the wire key "nikeName" stays)
  `
  ALTER TABLE users RENAME COLUMN nike_name TO nick_name;
  `,
  // 12: what several service processes on one database count together (used on PostgreSQL;
  // a single process keeps these counts in memory)
  `
  CREATE TABLE password_failures (
    scope TEXT NOT NULL,
    throttle_key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure BIGINT NOT NULL,
    PRIMARY KEY (scope, throttle_key)
  );
  CREATE INDEX password_failures_last ON password_failures(last_failure);
  CREATE TABLE known_clients (
    account TEXT NOT NULL,
    client TEXT NOT NULL,
    seen_at BIGINT NOT NULL,
    PRIMARY KEY (account, client)
  );
  CREATE INDEX known_clients_seen ON known_clients(seen_at);
  CREATE TABLE limit_counts (
    budget TEXT NOT NULL,
    limit_key TEXT NOT NULL,
    count INTEGER NOT NULL,
    window_start BIGINT NOT NULL,
    PRIMARY KEY (budget, limit_key)
  );
  CREATE INDEX limit_counts_window ON limit_counts(budget, window_start);
  `,
];
