// Schema, one step per version; a database is brought up to date when it is opened.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    profile_json TEXT NOT NULL DEFAULT '{}',
    balance REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  -- Site settings and content an operator edits: one JSON value per key.
  CREATE TABLE site_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- The content store's index: every file on disk under files/, named by a random id. Nothing a
  -- client sends is used as a path; names are looked up here.
  CREATE TABLE stored_files (
    id TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    ext TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    -- 1: anyone holding the id may fetch it (previews); 0: only through a signed address.
    public INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    -- NULL: kept until its owner deletes what it belongs to.
    expires_at INTEGER
  );
  CREATE INDEX stored_files_expiry ON stored_files(expires_at) WHERE expires_at IS NOT NULL;
  -- One processing of a portrait for one photo size.
  CREATE TABLE photo_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    spec_id TEXT NOT NULL,
    spec_name TEXT NOT NULL,
    xscc TEXT NOT NULL,
    cycc TEXT NOT NULL,
    half_body INTEGER NOT NULL,
    beauty INTEGER NOT NULL,
    portrait_file TEXT NOT NULL,
    cutout_file TEXT NOT NULL,
    face_json TEXT NOT NULL,
    -- The package of every colour is fetched by this random name, and only once a save of one of
    -- the job's images opened it.
    package_name TEXT NOT NULL UNIQUE,
    package_open INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX photo_jobs_user ON photo_jobs(user_id, id);
  -- A finished image of a job: one per background colour, plus clothes changes.
  CREATE TABLE photo_images (
    name TEXT PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES photo_jobs(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    clothes_id TEXT NOT NULL DEFAULT '',
    color_name TEXT NOT NULL,
    bg_color TEXT NOT NULL,
    enc_color TEXT,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    preview_file TEXT NOT NULL UNIQUE,
    jpg_file TEXT NOT NULL,
    png_file TEXT NOT NULL,
    print_file TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX photo_images_job ON photo_images(job_id, position);
  -- Orders of the payment provider stand-in. Amounts in fen so no float ever decides a price.
  CREATE TABLE photo_orders (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_orderid TEXT NOT NULL,
    os TEXT NOT NULL,
    imgtype TEXT NOT NULL,
    downloadtype TEXT NOT NULL,
    typeid TEXT NOT NULL,
    img_name TEXT NOT NULL,
    img_list TEXT NOT NULL,
    img_count INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    description TEXT NOT NULL,
    prepay_id TEXT NOT NULL UNIQUE,
    time_stamp TEXT NOT NULL,
    nonce_str TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX photo_orders_user ON photo_orders(user_id, created_at);
  -- Saved photos: what "my ID photos" lists. The files are the record's own copies.
  CREATE TABLE photo_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_id TEXT NOT NULL,
    typeid TEXT NOT NULL,
    name TEXT NOT NULL,
    guige TEXT NOT NULL,
    cycc TEXT NOT NULL,
    xscc TEXT NOT NULL,
    imgtype TEXT NOT NULL,
    downloadtype TEXT NOT NULL,
    paytype INTEGER NOT NULL,
    pay_status INTEGER NOT NULL,
    price REAL NOT NULL,
    files TEXT NOT NULL,
    refund_reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX photo_history_user ON photo_history(user_id, id);
  CREATE UNIQUE INDEX photo_history_order ON photo_history(order_id);
  `,
  `
  -- The shop each user is at: set by a shop switch, read by everything that answers "for the
  -- user's current shop" (cloud print setting, shop information).
  CREATE TABLE user_shops (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    shop_id TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  -- Distributors (a user who signed up to promote the site) and the fans bound to them. A user
  -- is the fan of one distributor at most; the first binding stays.
  CREATE TABLE distributors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    shop_name TEXT NOT NULL DEFAULT '',
    -- 1: active; 0: suspended (no new fans).
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE distributor_fans (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX distributor_fans_distributor ON distributor_fans(distributor_id, created_at);
  `,
  `
  -- What a purchase or an unlock opens, one row per thing opened: the order (or the save's own
  -- number for a free or video unlock), the kind, what it names (an image, or a processing's
  -- package), the colour and the format. Every file handed out by signed address names the row
  -- that opened it; pay/entitlements.ts holds the rule.
  CREATE TABLE entitlements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    colour TEXT NOT NULL,
    -- '' for kinds that open every format.
    format TEXT NOT NULL,
    paytype INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, kind, subject, format)
  );
  CREATE INDEX entitlements_subject ON entitlements(user_id, kind, subject, format);
  -- What an order opens once the provider confirms it: a JSON list of grants.
  ALTER TABLE photo_orders ADD COLUMN opens TEXT NOT NULL DEFAULT '[]';
  -- Refund applications: one per order at most, whatever becomes of the records saved from it.
  CREATE TABLE refunds (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- 3 under review, 4 rejected.
    status INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO refunds (order_id, user_id, status, reason, created_at)
    SELECT order_id, user_id, pay_status, refund_reason, created_at FROM photo_history WHERE paytype = 2 AND pay_status IN (3, 4);
  ALTER TABLE stored_files ADD COLUMN entitlement_id INTEGER REFERENCES entitlements(id) ON DELETE SET NULL;
  -- One record per thing saved: "order:" and the paid order, or for free and video saves the
  -- caller, the images, the format and the text. A record is 'pending' from its claim until its
  -- files are written; its file ids are chosen at the claim.
  ALTER TABLE photo_history ADD COLUMN save_key TEXT;
  ALTER TABLE photo_history ADD COLUMN state TEXT NOT NULL DEFAULT 'done';
  ALTER TABLE photo_history ADD COLUMN zip_file TEXT NOT NULL DEFAULT '';
  UPDATE photo_history SET save_key = CASE WHEN paytype = 2 THEN 'order:' || order_id ELSE 'record:' || id END;
  CREATE UNIQUE INDEX photo_history_save_key ON photo_history(save_key);
  -- Records saved before entitlements existed: each opens its own files.
  INSERT INTO entitlements (user_id, order_id, kind, subject, colour, format, paytype, created_at)
    SELECT user_id, order_id, CASE imgtype WHEN '排版照' THEN 'sheet' ELSE 'photo' END, 'record:' || id, '',
      CASE WHEN imgtype = '排版照' THEN '' WHEN downloadtype = '0' THEN 'png' ELSE 'jpg' END, paytype, created_at
    FROM photo_history;
  UPDATE stored_files SET entitlement_id = (
    SELECT e.id FROM photo_history h, json_each(h.files) f, entitlements e
    WHERE f.value = stored_files.id AND e.subject = 'record:' || h.id
  ) WHERE kind = 'saved';
  -- The package of a processing opens by entitlement now.
  ALTER TABLE photo_jobs DROP COLUMN package_open;
  `,
  `
  -- Payments of every kind of sale (ID photos, print orders, print jobs, card copies, recharges):
  -- one row per payment asked of the provider or taken from the balance. The order it pays is
  -- named by its kind and id; modules/paid.ts says what a paid order of each kind sets off.
  CREATE TABLE payments (
    prepay_id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    order_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL,
    -- 'provider' (the payment sheet) or 'balance' (the member balance).
    method TEXT NOT NULL,
    time_stamp TEXT NOT NULL,
    nonce_str TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'unpaid',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX payments_order ON payments(kind, order_id);
  INSERT INTO payments (prepay_id, kind, order_id, user_id, amount_fen, method, time_stamp, nonce_str, status, created_at, expires_at, paid_at)
    SELECT prepay_id, 'idphoto', order_id, user_id, amount_fen, 'provider', time_stamp, nonce_str, status, created_at, expires_at, paid_at
    FROM photo_orders WHERE prepay_id <> '';
  -- The member balance as a ledger: every credit and debit a row in fen (recharge, bonus, payment,
  -- refund), the balance their sum. (kind, ref) is unique, so a recharge is credited once and an
  -- order debited once, however often it is confirmed.
  CREATE TABLE balance_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (kind, ref)
  );
  CREATE INDEX balance_ledger_user ON balance_ledger(user_id, created_at);
  `,
  `
  -- Recharges of the member balance: the tier's amount and bonus as they stood when the order was
  -- made. Nothing is credited here: the ledger gets the amount and the bonus once the payment of
  -- the order is confirmed (modules/paid.ts).
  CREATE TABLE recharge_orders (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    tier_id TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    bonus_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX recharge_orders_user ON recharge_orders(user_id, created_at);
  -- Sign-ups for the distribution feature ("开个相馆"), kept for the operator to review: one per
  -- user, a later sign-up replaces the earlier one.
  CREATE TABLE distributor_signups (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    shop_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  -- The phone number a user gave.
  ALTER TABLE users ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
  `,
  `
  -- ID card copies. A scan is one uploaded photo of a card or page with the outline found in it
  -- (and later the outline the user edited); a result is one copy made from scans (the A4 sheet
  -- or the PDF, its watermarked preview and page previews); an order is what unlocked a result
  -- (free, a video or a payment). Rows go with the files they name: when retention or a delete
  -- removes the file, the rows that need it go too.
  CREATE TABLE card_scans (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    card_type TEXT NOT NULL,
    photo_file TEXT NOT NULL REFERENCES stored_files(id) ON DELETE CASCADE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    -- JSON list of four [x, y] corners in pixels of the upright photo, clockwise from the top left.
    points TEXT NOT NULL,
    found INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX card_scans_user ON card_scans(user_id);
  CREATE TABLE card_results (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    card_type TEXT NOT NULL,
    copy_file TEXT NOT NULL REFERENCES stored_files(id) ON DELETE CASCADE,
    preview_file TEXT NOT NULL REFERENCES stored_files(id) ON DELETE CASCADE,
    -- JSON lists: file ids of the page previews (file scans), names of the scans it was made from.
    pages TEXT NOT NULL,
    scans TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX card_results_user ON card_results(user_id);
  CREATE TABLE card_orders (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    result_name TEXT NOT NULL REFERENCES card_results(name) ON DELETE CASCADE,
    card_type TEXT NOT NULL,
    -- 0 free, 1 a rewarded video, 2 paid.
    pay_type INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    os TEXT NOT NULL,
    -- 'unpaid' (a payment asked for), 'paid' (unlocked), 'cancelled'.
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX card_orders_user ON card_orders(user_id, status, created_at);
  CREATE INDEX card_orders_result ON card_orders(result_name);
  `,
  `
  -- Print orders of a photo's layout sheet: how many sheets, by courier or picked up at a shop, for
  -- how much (the server's prices, in fen), the delivery data, and where the order stands. The
  -- printable sheet is kept as a file of its own, so an order outlives the processing it came from.
  CREATE TABLE print_orders (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- 'photo' (the print order screen) or 'activity' (the activity print order).
    source TEXT NOT NULL,
    image_name TEXT NOT NULL,
    spec_id TEXT NOT NULL,
    spec_name TEXT NOT NULL,
    line TEXT NOT NULL,
    num INTEGER NOT NULL,
    -- '0' courier, '1' pick-up at a shop.
    order_type TEXT NOT NULL,
    shop_id TEXT NOT NULL,
    sheet_fen INTEGER NOT NULL,
    courier_fen INTEGER NOT NULL,
    clothes_fen INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    sheet_file TEXT NOT NULL,
    preview_file TEXT NOT NULL,
    -- What the order opens once paid: a JSON list of grants (its sheet).
    opens TEXT NOT NULL,
    -- unpaid, paid, shipped, done, refunded, cancelled.
    status TEXT NOT NULL DEFAULT 'unpaid',
    express_company TEXT NOT NULL DEFAULT '',
    express_no TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX print_orders_user ON print_orders(user_id, created_at);
  -- Help-free activity orders: a photo (one colour, with clothes, every colour, or its sheet) that
  -- becomes free once enough friends helped before the time runs out; then a paid order of
  -- nothing opens it (free_order_id).
  CREATE TABLE activity_orders (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- 1 one photo, 3 with changed clothes, 4 every colour, 5 the layout sheet.
    type INTEGER NOT NULL,
    image_name TEXT NOT NULL,
    spec_id TEXT NOT NULL,
    spec_name TEXT NOT NULL,
    color TEXT NOT NULL,
    downloadtype TEXT NOT NULL,
    need INTEGER NOT NULL,
    -- open, free, expired (read from expires_at).
    status TEXT NOT NULL DEFAULT 'open',
    free_order_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    freed_at INTEGER
  );
  CREATE INDEX activity_orders_user ON activity_orders(user_id, created_at);
  CREATE TABLE activity_helps (
    order_id TEXT NOT NULL REFERENCES activity_orders(order_id) ON DELETE CASCADE,
    helper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (order_id, helper_id)
  );
  `,
  `
  -- Cloud printing. A print file is a stored file a user uploaded for printing (or a picture
  -- layout made of them), with the page count the server knows of it (0 while unknown: office
  -- documents are counted by a shop's print client, whose preview is counted here) and its preview.
  CREATE TABLE print_files (
    id TEXT PRIMARY KEY REFERENCES stored_files(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    pages INTEGER NOT NULL DEFAULT 0,
    preview_file TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX print_files_user ON print_files(user_id);
  -- One print job: the server's own reading of the files and settings the app sent, its price in
  -- fen, the delivery, and its state: created → paid → printing → printed / failed, or paid →
  -- to_ship → shipped / picked; cancelled when the payment was cancelled.
  CREATE TABLE print_jobs (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id TEXT NOT NULL,
    yunprint_type INTEGER NOT NULL,
    order_type TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'created',
    -- JSON list of the job's files as priced (print/job.ts).
    files TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    express_fen INTEGER NOT NULL,
    -- JSON record of the recipient: name, mobile, province, city, area, address.
    recipient TEXT NOT NULL,
    printer_index TEXT NOT NULL DEFAULT '',
    printer_name TEXT NOT NULL DEFAULT '',
    paper_size TEXT NOT NULL DEFAULT '',
    pay_method TEXT NOT NULL DEFAULT '',
    verification_code TEXT NOT NULL DEFAULT '',
    waybill_type TEXT NOT NULL DEFAULT '',
    waybill_id TEXT NOT NULL DEFAULT '',
    -- Set when a print failed: the job waits for a reprint or a refund.
    needs_attention INTEGER NOT NULL DEFAULT 0,
    result_message TEXT NOT NULL DEFAULT '',
    printed_pages INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    printed_at INTEGER
  );
  CREATE INDEX print_jobs_user ON print_jobs(user_id, created_at);
  CREATE INDEX print_jobs_shop ON print_jobs(shop_id, state);
  -- Files a user keeps to print again.
  CREATE TABLE print_favorites (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document_name TEXT NOT NULL,
    document_url TEXT NOT NULL,
    sum_paper INTEGER NOT NULL,
    file_type INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, document_url)
  );
  `,
  `
  -- A help-free activity takes one help per client address: where the help came from.
  ALTER TABLE activity_helps ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX activity_helps_address ON activity_helps(order_id, address) WHERE address <> '';
  `,
  `
  -- Operator accounts of the console, apart from the app's users: a name, an Argon2id hash of the
  -- password, a role (owner, staff, shop) and, for a shop account, the shop it works for.
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    shop_id TEXT NOT NULL DEFAULT '',
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  -- A console session: the cookie carries a random id, only its hash is kept, so signing out (or
  -- an account being changed) ends it on the server and not only in the browser.
  CREATE TABLE operator_sessions (
    hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  -- Every change made from the console or the operator's command line: who, when, what (an action
  -- and the thing it touched), the state before and after as JSON, and the reason given.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    operator_id INTEGER,
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT NOT NULL,
    after_json TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_target ON audit_log(target, at);
  `,
  `
  -- When a shop's print client last took the job: a job printing for too long is flagged for the staff.
  ALTER TABLE print_jobs ADD COLUMN printing_at INTEGER;
  `,
  `
  -- Team photo collections: an organiser gathers one photo of each member at one size and
  -- background colour, with the details the organiser asks for. \`code\` is the random id the app
  -- and the share link name a collection by; the row id never leaves the server.
  CREATE TABLE team_groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    spec_id TEXT NOT NULL,
    spec_name TEXT NOT NULL,
    cycc TEXT NOT NULL DEFAULT '',
    xscc TEXT NOT NULL,
    color_name TEXT NOT NULL,
    bg_color TEXT NOT NULL,
    deadline INTEGER NOT NULL,
    -- JSON list of the details asked: {key, label, kind, required}.
    fields TEXT NOT NULL,
    member_limit INTEGER NOT NULL,
    price_fen INTEGER NOT NULL DEFAULT 0,
    -- 'unpaid' until a priced collection is paid, then 'open'.
    status TEXT NOT NULL,
    pay_order_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX team_groups_owner ON team_groups(owner_id, created_at);
  -- One submission per member and collection: the details given and the finished photo, which a
  -- new submission replaces. The photo file expires a set time after the deadline.
  CREATE TABLE team_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES team_groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    details TEXT NOT NULL,
    photo_file TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (group_id, user_id)
  );
  CREATE INDEX team_members_user ON team_members(user_id);
  `,
  `
  -- The operator's review of a distribution sign-up: '' waiting, 'approved' (a distributor was
  -- made of it) or 'refused'; a new sign-up of the same user waits again.
  ALTER TABLE distributor_signups ADD COLUMN review TEXT NOT NULL DEFAULT '';
  ALTER TABLE distributor_signups ADD COLUMN reviewed_at INTEGER;
  `,
  `
  -- Distribution: a fan who leaves their distributor stops earning them commissions from then on.
  ALTER TABLE distributor_fans ADD COLUMN left_at INTEGER;
  -- A commission per paid order of a fan: credited once when the payment is confirmed, taken back
  -- once when the order is refunded. The rate is the site's at the time of the payment.
  CREATE TABLE commissions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id) ON DELETE CASCADE,
    fan_user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    order_id TEXT NOT NULL,
    order_fen INTEGER NOT NULL,
    rate_percent REAL NOT NULL,
    commission_fen INTEGER NOT NULL,
    -- 'credited', or 'reversed' once the order was refunded.
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    reversed_at INTEGER,
    UNIQUE (kind, order_id)
  );
  CREATE INDEX commissions_distributor ON commissions(distributor_id, created_at);
  -- The distributor's commission balance as a ledger: a row per credit and debit, the balance
  -- their sum, each (kind, reference) once.
  CREATE TABLE distributor_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (distributor_id, kind, ref)
  );
  -- Withdrawals of the commission balance: requested (the amount held from the balance), approved
  -- by the operator, paid out; or rejected, the amount credited back. One open at a time.
  CREATE TABLE distributor_withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL,
    account TEXT NOT NULL,
    account_name TEXT NOT NULL,
    status TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    paid_at INTEGER
  );
  CREATE UNIQUE INDEX distributor_withdrawals_open ON distributor_withdrawals(distributor_id) WHERE status IN ('pending', 'approved');
  `,
  `
  -- Franchise applications ("代理加盟"), kept for the operator: one per user, a later one
  -- replacing the earlier.
  CREATE TABLE join_applications (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    region TEXT NOT NULL,
    kind TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  `
  -- Home layouts the console published, newest last, so an earlier one can be put back; and the
  -- unpublished layouts an operator is previewing, each reached by a random token (kept hashed)
  -- for a short while.
  CREATE TABLE layout_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    data_json TEXT NOT NULL,
    operator_name TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    published_at INTEGER NOT NULL
  );
  CREATE TABLE layout_drafts (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    data_json TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  -- Pictures an operator uploaded for the site (home layout modules, clothes templates): public
  -- files kept as long as the site may name them.
  CREATE TABLE site_pictures (
    file_id TEXT PRIMARY KEY REFERENCES stored_files(id) ON DELETE CASCADE,
    operator_id INTEGER,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- Payments are asked of a real provider (or its sandbox): each has the server's own trade
  -- number (out_trade_no), the provider it went to, the provider's prepay id and, once paid, its
  -- transaction id. 'closed': expired unpaid and closed at the provider.
  ALTER TABLE payments RENAME COLUMN prepay_id TO trade_no;
  ALTER TABLE payments ADD COLUMN currency TEXT NOT NULL DEFAULT 'CNY';
  ALTER TABLE payments ADD COLUMN provider TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN prepay TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN transaction_id TEXT NOT NULL DEFAULT '';
  CREATE INDEX payments_unpaid ON payments(status, expires_at);
  `,
  `
  -- Refunds of payments, each with its state (processing, success, failed): the server's refund
  -- number (out_refund_no), the payment it gives money back of, how much, who asked and why.
  CREATE TABLE payment_refunds (
    refund_no TEXT PRIMARY KEY,
    trade_no TEXT NOT NULL REFERENCES payments(trade_no),
    kind TEXT NOT NULL,
    order_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    method TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'processing',
    reason TEXT NOT NULL DEFAULT '',
    asked_by TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX payment_refunds_order ON payment_refunds(kind, order_id);
  CREATE INDEX payment_refunds_processing ON payment_refunds(status, created_at);
  -- What a refunded order opened is withdrawn: the row stays, marked, and opens nothing more.
  ALTER TABLE entitlements ADD COLUMN withdrawn_at INTEGER;
  `,
];
