// The tables as the query builder sees them. Times are milliseconds since the
// epoch, money integer cents of the default currency, flags 0 or 1.
import type { Generated } from 'kysely';

/**
 * Selecting such a column yields T or null, so callers must handle null. On insert Kysely lets it
 * be left out, and the database then stores NULL.
 */
type Null<T> = T | null;

export interface UsersTable {
  id: string;
  /**
   * Compared without regard to case in both lookups and the unique constraint, so two spellings
   * that differ only in case are the same account.
   */
  email: string;
  password_hash: string;
  pay_password_hash: Null<string>;
  nick_name: Null<string>;
  real_name: Null<string>;
  phone_no: Null<string>;
  country_code: Null<string>;
  country_name: Null<string>;
  portrait_url: Null<string>;
  /**
   * Generated makes a column optional on insert because the database fills it in, here with the
   * default 1. Reads still give a plain number.
   */
  user_type: Generated<number>;
  audit_status: Generated<number>;
  register_time: number;
  /**
   * A CHECK refuses a value below zero, so an overdraft fails the statement. Change it in the same
   * transaction as its wallet_ledger row: with ledger rows of 5000 and -1200 this must read 3800.
   */
  balance_cents: Generated<number>;
}

/**
 * Maps each table name to its row type for Kysely. These types vanish at run time and nothing
 * compares them with the migrations, so a step that adds or renames a column needs the same change
 * here. Defaults, CHECKs and unique keys live in the SQL alone; the compiler knows nothing of them
 * beyond Generated and the literal unions.
 */
export interface Database {
  users: UsersTable;
  /**
   * revoked_at is null while the sign-in stands. Token rows have no such column, so checking a
   * token means reading its session as well; deleting the session row deletes its tokens by
   * cascade.
   */
  auth_sessions: { id: string; user_id: string; created_at: number; revoked_at: Null<number> };
  /**
   * Keyed by digest, so a presented token has to be hashed before it can be looked up; the token
   * itself cannot be read back from here.
   */
  access_tokens: { token_hash: string; session_id: string; expires_at: number };
  /**
   * used_at lets a token that has been spent be told from one that was not issued, as long as its
   * row is kept.
   */
  refresh_tokens: { token_hash: string; session_id: string; expires_at: number; used_at: Null<number> };
  currencies: {
    code: string;
    value: number;
    name: string;
    symbol: string;
    /**
     * A floating-point factor, the one REAL column in the schema, and held above zero by a CHECK.
     * Results computed with it need rounding before they go into an integer cents column.
     */
    rate: number;
    is_default: Generated<number>;
    /**
     * Comma-separated codes without spaces. Put commas around the list before matching: ',US,VE,'
     * contains ',VE,', while a bare search for a code could hit part of another entry. Step 3
     * tests it this way before it turns 'US' into 'US,VE'.
     */
    regions: Generated<string>;
    sort: Generated<number>;
  };
  currency_texts: { code: string; lang: string; name: string };
  goods_classes: {
    id: string;
    class_name: string;
    sort: number;
    class_img_url: Null<string>;
    /**
     * Left out on insert, this becomes the text '0' and not null. No foreign key checks it, so '0'
     * needs no matching row.
     */
    top_class_id: Generated<string>;
    is_shortcut: Generated<number>;
  };
  /**
   * The *_texts tables hold at most one row per item and language. Read them with a left join and
   * fall back to the base column; an inner join would drop items that have no translation.
   */
  goods_class_texts: { class_id: string; lang: string; class_name: string };
  goods: {
    id: string;
    class_id: string;
    goods_name: string;
    main_img: string;
    /**
     * The index goods_class_sales holds class_id, then sales_count descending, then id. A class
     * listing in exactly that order needs no sorting, and the id settles ties.
     */
    sales_count: Generated<number>;
    /**
     * Step 3 filled this with the number of comments, so goods with 7 comments got 7. It is a
     * stored number that does not follow goods_comments by itself, and an insert that omits it
     * gets the column default of 5.
     */
    total_score: Generated<number>;
    /**
     * Null keeps the goods out of the partial index on this column, as with popular_rank below. A
     * query has to exclude nulls for that index to serve it.
     */
    recommend_rank: Null<number>;
    popular_rank: Null<number>;
    created_at: number;
  };
  goods_texts: { goods_id: string; lang: string; goods_name: string };
  goods_specs: {
    id: string;
    goods_id: string;
    sort: number;
    specifications: string;
    /**
     * Must be above zero. Together with goods_id and available_count it sits in the index
     * goods_specs_totals, so a per-goods summary that reads another column has to visit the table
     * again.
     */
    price_cents: number;
    /**
     * A CHECK refuses negative stock: taking 5 from 3 raises an error and leaves the 3 in place.
     */
    available_count: number;
    img_url: Null<string>;
  };
  goods_spec_texts: { spec_id: string; lang: string; specifications: string };
  /**
   * goods_id and sort form the primary key, so sort is identity as well as position. Translations
   * refer to that pair without an update cascade, so renumbering an attribute that has
   * translations is refused.
   */
  goods_attrs: { goods_id: string; sort: number; label: string; value_text: string };
  goods_attr_texts: {
    goods_id: string;
    sort: number;
    lang: string;
    /**
     * Label and value can be null separately, so each falls back to the base text by itself: a row
     * may translate the label and leave the value in Chinese.
     */
    label: Null<string>;
    value_text: Null<string>;
  };
  /**
   * The key includes kind, so sort runs separately for 'intro' and 'detail', and both may have a
   * picture at the same position.
   */
  goods_pictures: { goods_id: string; kind: 'intro' | 'detail'; sort: number; url: string };
  goods_comments: {
    id: string;
    goods_id: string;
    /**
     * Has no foreign key, so a comment outlives its user and this id may match no row in users.
     */
    user_id: Null<string>;
    comment_time: number;
    comment_desc: string;
    comment_rank: number;
    /**
     * A unique index on order and goods allows one review of each goods per order. Deleting the
     * order sets this to null and keeps the comment.
     */
    order_id: Null<string>;
  };
  goods_comment_texts: { comment_id: string; lang: string; comment_desc: string };
  ads: { id: string; sort: number; content: Null<string>; image_url: string; target_url: Null<string> };
  ad_texts: { ad_id: string; lang: string; content: string };
  /**
   * The word itself is the key. Renaming it carries its translations along through the update
   * cascade.
   */
  hot_searches: { key_word: string; sort: number };
  hot_search_texts: { key_word: string; lang: string; text: string };
  /**
   * One row per user and word, so repeating a search has to update searched_at; a second plain
   * insert breaks the primary key.
   */
  search_history: { user_id: string; key_word: string; searched_at: number };
  collections: { id: string; user_id: string; goods_id: string; created_at: number };
  /**
   * One line per user and spec, so adding the same spec again means changing the quantity. Zero is
   * allowed here, unlike in order_items. Deleting the spec deletes the line.
   */
  cart_lines: { id: string; user_id: string; spec_id: string; quantity: number; created_at: number };
  areas: {
    id: string;
    area_code: string;
    area_name: string;
    /**
     * Null where an area has no parent. The column refers to this same table, so a parent has to
     * be inserted before its children.
     */
    parent_id: Null<string>;
    level: number;
    area_name_latin: Null<string>;
  };
  addresses: {
    id: string;
    user_id: string;
    phone_area_code: string;
    phone_no: string;
    consignee: string;
    country_code: Generated<string>;
    country_name: Generated<string>;
    /**
     * Province, city and county are ids that must exist in areas, and only the county may be
     * missing. Orders store codes and names instead.
     */
    province_id: string;
    city_id: string;
    county_id: Null<string>;
    specific_address: Generated<string>;
    is_default: Generated<number>;
    order_by: Generated<number>;
    created_at: number;
  };
  orders: {
    id: string;
    user_id: string;
    order_code: string;
    order_name: string;
    /**
     * The index orders_unpaid holds only rows with status 100, sorted by order_time. A query for
     * overdue unpaid orders has to filter on exactly that value to use it.
     */
    status: number;
    total_cents: number;
    order_time: number;
    pay_time: Null<number>;
    cancel_time: Null<number>;
    cancel_reason: Null<string>;
    payment_method: Null<number>;
    customer_comment: Null<string>;
    /**
     * From here to specific_address the order holds its own copy of the delivery details, with no
     * foreign keys to addresses or areas. Editing or deleting an address leaves placed orders as
     * they were.
     */
    receiver_name: Null<string>;
    receiver_phone: Null<string>;
    phone_area_code: Null<string>;
    country_code: Null<string>;
    country_name: Null<string>;
    province_code: Null<string>;
    province_name: Null<string>;
    city_code: Null<string>;
    city_name: Null<string>;
    county_code: Null<string>;
    county_name: Null<string>;
    specific_address: Null<string>;
    express_code: Null<string>;
    express_name: Null<string>;
    ship_time: Null<number>;
    receive_time: Null<number>;
  };
  order_items: {
    id: string;
    order_id: string;
    sort: number;
    /**
     * This and spec_id have no foreign key, so removing goods from the catalogue leaves old order
     * lines intact. Show a line from its own copied names and price, since a join to goods may
     * find nothing.
     */
    goods_id: string;
    spec_id: string;
    goods_name: string;
    specifications: string;
    goods_picture: Null<string>;
    quantity: number;
    unit_price_cents: number;
    total_cents: number;
    /**
     * Lines that existed before step 7 have null in these four columns, so readers need the
     * fallback to the Chinese text.
     */
    goods_name_en: Null<string>;
    goods_name_es: Null<string>;
    specifications_en: Null<string>;
    specifications_es: Null<string>;
  };
  wallet_ledger: {
    id: Generated<number>;
    user_id: string;
    /**
     * Where this is set, a unique index allows one row per order and kind, so booking the same
     * kind of entry twice for one order fails instead of moving the money twice. Null rows are
     * outside that index.
     */
    order_id: Null<string>;
    kind: string;
    /**
     * Signed, with no CHECK on its range: money leaving the wallet has to be negative for the sum
     * to match the balance.
     */
    amount_cents: number;
    created_at: number;
    /**
     * Unique where set, so a second credit for one request fails on the index. That error is one
     * isUniqueViolation recognises, and the surrounding transaction rolls the balance change back
     * with it.
     */
    topup_id: Null<string>;
  };
  payment_methods: {
    /**
     * The primary key, and not Generated, so the type makes the caller choose the number on
     * insert.
     */
    value: number;
    name: string;
    tips: string;
    currency_code: string;
    sort: number;
    name_en: Null<string>;
    name_es: Null<string>;
    tips_en: Null<string>;
    tips_es: Null<string>;
  };
  menus: {
    id: string;
    sys_code: string;
    name: string;
    code: string;
    icon: Null<string>;
    parent_id: Null<string>;
    type: Null<number>;
    sort: Null<number>;
    belong_role_id: Null<string>;
    default_view_state: Null<number>;
    name_en: Null<string>;
    name_es: Null<string>;
  };
  msg_sessions: {
    id: string;
    user_id: string;
    is_system: number;
    type: number;
    session_name: string;
    service_type: string;
    priority: Generated<number>;
    is_record_read_state: Generated<number>;
    is_only_read_my_msg: Generated<number>;
    last_time: number;
    unread_count: Generated<number>;
    msg_seq: Generated<number>;
    session_name_en: Null<string>;
    session_name_es: Null<string>;
  };
  msg_messages: {
    /**
     * Assigned by the database. The index runs by session and then id, so page through a session
     * by id; messages that share a send_time still have a definite order.
     */
    id: Generated<number>;
    session_id: string;
    plaintext: string;
    send_time: number;
    plaintext_en: Null<string>;
    plaintext_es: Null<string>;
  };
  meta: { key: string; value: string };
  topups: {
    id: string;
    user_id: string;
    method: number;
    provider: string;
    /**
     * What the wallet is credited, in cents of the default currency and above zero. It is kept
     * apart from the stated amount, which may be in another currency.
     */
    amount_cents: number;
    /**
     * Read together with stated_currency: 2500 with USD is 25.00 dollars, whatever amount_cents
     * says.
     */
    stated_minor: number;
    stated_currency: string;
    note: Null<string>;
    /**
     * Raw bytes, which both database drivers return as a Buffer. Leave the column out of list
     * queries that do not show it, since it travels with each row selected.
     */
    proof: Null<Buffer>;
    proof_type: Null<string>;
    /**
     * There is no default, so an insert has to state 'pending'. A decision should update with
     * status = 'pending' in its condition and look at the number of changed rows: of two
     * simultaneous decisions one changes 1 row and the other 0.
     */
    status: 'pending' | 'credited' | 'refused';
    refuse_reason: Null<string>;
    created_at: number;
    decided_at: Null<number>;
  };
  order_events: {
    /**
     * Serves as the publishing position: after sending event 41 the service asks for ids above 41.
     * Times would not do, as two events can share one.
     */
    id: Generated<number>;
    order_id: string;
    user_id: string;
    kind: string;
    status: number;
    at: number;
    detail: Null<string>;
  };
  /**
   * The key is order and day, so a second reminder on the same day is refused. Since day is text,
   * writers must agree on one format and one time zone for the rule to hold.
   */
  order_reminders: { order_id: string; day: string; at: number };
  after_sales: {
    id: string;
    order_id: string;
    user_id: string;
    reason: string;
    content: string;
    /**
     * 0, the default, means open. The unique index covers only that state, so an order can gather
     * several answered requests but a second open one is refused.
     */
    state: Generated<number>;
    answer: Null<string>;
    created_at: number;
    answered_at: Null<number>;
  };
  /**
   * The first request claims its key by inserting the row, and a simultaneous repeat runs into the
   * primary key of user and key. Two users may use the same key without meeting.
   */
  idempotency_keys: {
    user_id: string;
    idem_key: string;
    digest: string;
    /**
     * Null marks a request still running, so a repeat that finds it has no stored answer to return
     * yet.
     */
    status: Null<number>;
    answer: Null<string>;
    created_at: number;
  };
  /**
   * The address is the key, so a new code has to replace the row in place. Such an update must
   * also set tries back to 0, because the default applies only to inserts; otherwise the new code
   * inherits the old failures.
   */
  reset_codes: { email: string; code_hash: string; expires_at: number; tries: Generated<number> };
  /**
   * Has no primary key: each code sent adds a row, even two in one millisecond. The send limit
   * counts an address's rows since a given time, which the index on email and sent_at serves.
   */
  reset_sends: { email: string; sent_at: number };
}
