-- The schema the migrations build on SQLite, up to 0019_sweeps.
-- Written by npm run schema: change a migration, never this file.

CREATE TABLE "about_entries" (
  "id" integer primary key autoincrement,
  "title" text not null,
  "type" text not null,
  "url" text not null,
  "sort" integer not null
);

CREATE TABLE "answer_generations" (
  "name" text primary key,
  "generation" bigint not null
);

CREATE TABLE "calendar_feeds" (
  "user_id" integer primary key references "users" ("id") on delete cascade,
  "secret_hash" varchar(64) not null unique,
  "created_at" bigint not null
);

CREATE TABLE "code_hosts" (
  "id" integer primary key autoincrement,
  "host" text not null unique
);

CREATE TABLE "complaints" (
  "id" integer primary key autoincrement,
  "reporter_id" integer not null references "users" ("id"),
  "tomb_id" integer not null references "tombs" ("id"),
  "record_id" integer references "records" ("id"),
  "complained_user_id" integer references "users" ("id"),
  "reason" text,
  "state" integer default 0 not null,
  "created_at" bigint not null,
  "decided_by" integer
);

CREATE INDEX "complaints_by_decision" on "complaints" ("decided_by");

CREATE INDEX "complaints_by_record" on "complaints" ("record_id", "reporter_id");

CREATE INDEX "complaints_by_tomb" on "complaints" ("tomb_id", "state");

CREATE INDEX "complaints_open" on "complaints" ("tomb_id", "state", "record_id", "created_at");

CREATE INDEX "complaints_open_latest" on "complaints" ("state", "created_at", "id");

CREATE TRIGGER complaints_notice_delete after delete on complaints when old.record_id is not null
begin
  delete from tomb_notices where kind = 0 and ref_id = old.record_id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = old.record_id and r.deleted = 0 group by r.id;
end;

CREATE TRIGGER complaints_notice_insert after insert on complaints when new.record_id is not null
begin
  delete from tomb_notices where kind = 0 and ref_id = new.record_id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = new.record_id and r.deleted = 0 group by r.id;
end;

CREATE TRIGGER complaints_notice_update after update of record_id, state, created_at on complaints
begin
  delete from tomb_notices where kind = 0 and ref_id = old.record_id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = old.record_id and r.deleted = 0 group by r.id;
  delete from tomb_notices where kind = 0 and ref_id = new.record_id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = new.record_id and r.deleted = 0 group by r.id;
end;

CREATE TABLE "desk_actions" (
  "id" integer primary key autoincrement,
  "operator_id" integer not null references "users" ("id"),
  "kind" text not null,
  "complaint_id" integer references "complaints" ("id"),
  "tomb_id" integer references "tombs" ("id"),
  "record_id" integer references "records" ("id"),
  "user_id" integer references "users" ("id"),
  "reason" text,
  "created_at" bigint not null,
  "undone_at" bigint,
  "undone_by" integer references "users" ("id")
);

CREATE INDEX "desk_actions_latest" on "desk_actions" ("created_at", "id");

CREATE TABLE "home_tabs" (
  "id" integer primary key autoincrement,
  "tab_index" integer not null,
  "name" text not null,
  "navs" text not null,
  "sort" integer not null
);

CREATE TABLE "keeper_notices" (
  "kind" integer not null,
  "ref_id" integer not null,
  "tomb_id" integer not null,
  "at" bigint not null,
  "user_id" integer not null,
  constraint "keeper_notices_key" primary key ("kind", "ref_id", "user_id")
);

CREATE INDEX "keeper_notices_by_tomb" on "keeper_notices" ("tomb_id", "user_id");

CREATE INDEX "keeper_notices_latest" on "keeper_notices" ("user_id", "at", "kind", "ref_id");

CREATE TABLE "listing_counts" (
  "category" text primary key,
  "total" integer not null
);

CREATE TABLE "operators" (
  "user_id" integer primary key references "users" ("id"),
  "created_at" bigint not null
);

CREATE TABLE "photos" (
  "id" integer primary key autoincrement,
  "tomb_id" integer not null references "tombs" ("id"),
  "user_id" integer not null references "users" ("id"),
  "photo_path" text not null,
  "size" bigint not null,
  "shot_time" bigint,
  "brief" text,
  "is_open" integer default 1 not null,
  "album" integer not null,
  "year" integer not null,
  "created_at" bigint not null,
  "deleted" integer default 0 not null
);

CREATE INDEX "photos_by_album" on "photos" ("tomb_id", "deleted", "album", "year");

CREATE TABLE "plates" (
  "code" text primary key,
  "tomb_id" integer references "tombs" ("id"),
  "created_at" bigint not null,
  "bound_at" bigint
);

CREATE TABLE "quotations" (
  "id" integer primary key autoincrement,
  "content" text not null,
  "sort" integer not null
);

CREATE TABLE "rate_counters" (
  "key" varchar(255) primary key,
  "count" integer not null,
  "window_start" bigint not null,
  "expires_at" bigint not null
);

CREATE INDEX "rate_counters_expiry" on "rate_counters" ("expires_at");

CREATE TABLE "record_counts" (
  "tomb_id" integer not null,
  "user_id" integer not null,
  "public" integer not null,
  "private" integer not null,
  constraint "record_counts_key" primary key ("tomb_id", "user_id")
);

CREATE TABLE "records" (
  "id" integer primary key autoincrement,
  "tomb_id" integer not null references "tombs" ("id"),
  "user_id" integer not null references "users" ("id"),
  "content" text,
  "record" text,
  "record_time" text,
  "memorial_items" text,
  "is_public" integer default 1 not null,
  "created_at" bigint not null,
  "deleted" integer default 0 not null,
  "writer_blocked" integer default 0 not null
);

CREATE INDEX "records_by_tomb" on "records" ("tomb_id", "deleted", "id");

CREATE INDEX "records_by_tomb_time" on "records" ("tomb_id", "deleted", "created_at", "id", "is_public", "user_id", "writer_blocked");

CREATE INDEX "records_by_writer" on "records" ("user_id", "deleted", "created_at", "id", "tomb_id");

CREATE TRIGGER records_count_delete after delete on records
begin
  insert into record_counts (tomb_id, user_id, public, private) select old.tomb_id, old.user_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select old.tomb_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = old.tomb_id and b.user_id = old.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select old.user_id, -1 where old.deleted = 0 and exists (select 1 from tombs t where t.id = old.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
end;

CREATE TRIGGER records_count_insert after insert on records
begin
  insert into record_counts (tomb_id, user_id, public, private) select new.tomb_id, new.user_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select new.tomb_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select new.user_id, +1 where new.deleted = 0 and exists (select 1 from tombs t where t.id = new.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
end;

CREATE TRIGGER records_count_update after update of tomb_id, user_id, is_public, deleted on records
begin
  insert into record_counts (tomb_id, user_id, public, private) select old.tomb_id, old.user_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select old.tomb_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = old.tomb_id and b.user_id = old.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select old.user_id, -1 where old.deleted = 0 and exists (select 1 from tombs t where t.id = old.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
  insert into record_counts (tomb_id, user_id, public, private) select new.tomb_id, new.user_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select new.tomb_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select new.user_id, +1 where new.deleted = 0 and exists (select 1 from tombs t where t.id = new.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
end;

CREATE TRIGGER records_notice_delete after delete on records
begin
  delete from tomb_notices where kind = 0 and ref_id = old.id;
end;

CREATE TRIGGER records_notice_update after update of tomb_id, deleted on records when old.tomb_id <> new.tomb_id or old.deleted <> new.deleted
begin
  delete from tomb_notices where kind = 0 and ref_id = new.id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = new.id and r.deleted = 0 group by r.id;
end;

CREATE TRIGGER records_writer_insert after insert on records when exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id)
begin
  update records set writer_blocked = 1 where id = new.id;
end;

CREATE TRIGGER records_writer_update after update of tomb_id, user_id on records
begin
  update records set writer_blocked = (case when exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id) then 1 else 0 end) where id = new.id;
end;

CREATE TABLE "sessions" (
  "token_hash" text primary key,
  "user_id" integer not null references "users" ("id") on delete cascade,
  "created_at" bigint not null,
  "expires_at" bigint not null
);

CREATE INDEX "sessions_by_user" on "sessions" ("user_id");

CREATE INDEX "sessions_expiry" on "sessions" ("expires_at");

CREATE TABLE "sign_in_locks" (
  "account" text primary key,
  "failures" integer not null,
  "window_start" bigint not null,
  "locked_until" bigint
);

CREATE INDEX "sign_in_locks_by_time" on "sign_in_locks" ("window_start");

CREATE TABLE "sms_codes" (
  "id" integer primary key autoincrement,
  "mobile" text not null,
  "code_hash" text not null,
  "created_at" bigint not null,
  "expires_at" bigint not null,
  "attempts" integer default 0 not null,
  "used" integer default 0 not null
);

CREATE INDEX "sms_codes_by_mobile" on "sms_codes" ("mobile", "id");

CREATE INDEX "sms_codes_expiry" on "sms_codes" ("expires_at");

CREATE TABLE "tomb_admins" (
  "id" integer primary key autoincrement,
  "tomb_id" integer not null references "tombs" ("id"),
  "user_id" integer not null references "users" ("id"),
  "created_at" bigint not null,
  constraint "tomb_admins_once" unique ("tomb_id", "user_id")
);

CREATE INDEX "tomb_admins_by_user" on "tomb_admins" ("user_id", "tomb_id");

CREATE TRIGGER tomb_admins_notice_delete after delete on tomb_admins
begin
  delete from keeper_notices where tomb_id = old.tomb_id and user_id = old.user_id and old.user_id not in ( select t.create_id as user_id from tombs t where t.id = old.tomb_id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = old.tomb_id and t.deleted = 0);
end;

CREATE TRIGGER tomb_admins_notice_insert after insert on tomb_admins
begin
  insert into keeper_notices (user_id, kind, ref_id, tomb_id, at) select k.user_id, n.kind, n.ref_id, n.tomb_id, n.at from tomb_notices n, ( select t.create_id as user_id from tombs t where t.id = new.tomb_id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = new.tomb_id and t.deleted = 0) k where n.tomb_id = new.tomb_id on conflict do nothing;
end;

CREATE TABLE "tomb_blacklist" (
  "id" integer primary key autoincrement,
  "tomb_id" integer not null references "tombs" ("id"),
  "user_id" integer not null references "users" ("id"),
  "created_at" bigint not null,
  constraint "tomb_blacklist_once" unique ("tomb_id", "user_id")
);

CREATE TRIGGER blacklist_count_delete after delete on tomb_blacklist
begin
  insert into tomb_record_counts (tomb_id, public, private) select c.tomb_id, +c.public, +c.private from record_counts c where c.tomb_id = old.tomb_id and c.user_id = old.user_id on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
end;

CREATE TRIGGER blacklist_count_insert after insert on tomb_blacklist
begin
  insert into tomb_record_counts (tomb_id, public, private) select c.tomb_id, -c.public, -c.private from record_counts c where c.tomb_id = new.tomb_id and c.user_id = new.user_id on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
end;

CREATE TRIGGER blacklist_writer_delete after delete on tomb_blacklist
begin
  update records set writer_blocked = 0 where user_id = old.user_id and tomb_id = old.tomb_id;
end;

CREATE TRIGGER blacklist_writer_insert after insert on tomb_blacklist
begin
  update records set writer_blocked = 1 where user_id = new.user_id and tomb_id = new.tomb_id;
end;

CREATE TABLE "tomb_follows" (
  "id" integer primary key autoincrement,
  "tomb_id" integer not null references "tombs" ("id"),
  "user_id" integer not null references "users" ("id"),
  "created_at" bigint not null,
  constraint "tomb_follows_once" unique ("tomb_id", "user_id")
);

CREATE INDEX "tomb_follows_latest" on "tomb_follows" ("user_id", "created_at", "id", "tomb_id");

CREATE TRIGGER follows_count_delete after delete on tomb_follows
begin
  insert into user_follow_counts (user_id, total) select old.user_id, -1 from tombs t where t.id = old.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
end;

CREATE TRIGGER follows_count_insert after insert on tomb_follows
begin
  insert into user_follow_counts (user_id, total) select new.user_id, +1 from tombs t where t.id = new.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
end;

CREATE TRIGGER follows_count_update after update of tomb_id, user_id on tomb_follows
begin
  insert into user_follow_counts (user_id, total) select old.user_id, -1 from tombs t where t.id = old.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
  insert into user_follow_counts (user_id, total) select new.user_id, +1 from tombs t where t.id = new.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
end;

CREATE TABLE "tomb_friends" (
  "id" integer primary key autoincrement,
  "tomb_id" integer not null references "tombs" ("id"),
  "user_id" integer not null references "users" ("id"),
  "relation_id" integer not null,
  "status" integer not null,
  "created_at" bigint not null,
  "desc" text,
  constraint "tomb_friends_once" unique ("tomb_id", "user_id")
);

CREATE INDEX "tomb_friends_by_status" on "tomb_friends" ("tomb_id", "status", "created_at", "id");

CREATE TRIGGER tomb_friends_notice_delete after delete on tomb_friends
begin
  delete from tomb_notices where kind = 1 and ref_id = old.id;
end;

CREATE TRIGGER tomb_friends_notice_insert after insert on tomb_friends when new.status = 0
begin
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 1, new.id, new.tomb_id, new.created_at where new.status = 0;
end;

CREATE TRIGGER tomb_friends_notice_update after update of tomb_id, status, created_at on tomb_friends
begin
  delete from tomb_notices where kind = 1 and ref_id = old.id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 1, new.id, new.tomb_id, new.created_at where new.status = 0;
end;

CREATE TABLE "tomb_imports" (
  "archive_id" varchar(64) not null,
  "user_id" integer not null references "users" ("id"),
  "tomb_id" integer not null references "tombs" ("id"),
  "at" bigint not null,
  constraint "tomb_imports_key" primary key ("archive_id", "user_id")
);

CREATE TABLE "tomb_notices" (
  "kind" integer not null,
  "ref_id" integer not null,
  "tomb_id" integer not null,
  "at" bigint not null,
  constraint "tomb_notices_key" primary key ("kind", "ref_id")
);

CREATE INDEX "tomb_notices_by_tomb" on "tomb_notices" ("tomb_id");

CREATE TRIGGER tomb_notices_delete after delete on tomb_notices
begin
  delete from keeper_notices where kind = old.kind and ref_id = old.ref_id;
end;

CREATE TRIGGER tomb_notices_insert after insert on tomb_notices
begin
  insert into keeper_notices (user_id, kind, ref_id, tomb_id, at) select k.user_id, new.kind, new.ref_id, new.tomb_id, new.at from ( select t.create_id as user_id from tombs t where t.id = new.tomb_id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = new.tomb_id and t.deleted = 0) k where true on conflict do nothing;
end;

CREATE TABLE "tomb_record_counts" (
  "tomb_id" integer primary key,
  "public" integer not null,
  "private" integer not null
);

CREATE TABLE "tomb_tabs" (
  "id" integer primary key autoincrement,
  "tab_index" integer not null,
  "name" text not null,
  "show" integer default 1 not null,
  "sort" integer not null
);

CREATE TABLE "tomb_visit_counts" (
  "tomb_id" integer primary key,
  "total" integer not null
);

CREATE TABLE "tomb_visits" (
  "id" integer primary key autoincrement,
  "tomb_id" integer not null references "tombs" ("id"),
  "user_id" integer not null references "users" ("id"),
  "access_time" bigint not null,
  constraint "tomb_visits_once" unique ("tomb_id", "user_id")
);

CREATE INDEX "tomb_visits_latest" on "tomb_visits" ("tomb_id", "access_time", "id");

CREATE TRIGGER visits_count_delete after delete on tomb_visits
begin
  insert into tomb_visit_counts (tomb_id, total) select old.tomb_id, -1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
end;

CREATE TRIGGER visits_count_insert after insert on tomb_visits
begin
  insert into tomb_visit_counts (tomb_id, total) select new.tomb_id, +1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
end;

CREATE TRIGGER visits_count_update after update of tomb_id on tomb_visits
begin
  insert into tomb_visit_counts (tomb_id, total) select old.tomb_id, -1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
  insert into tomb_visit_counts (tomb_id, total) select new.tomb_id, +1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
end;

CREATE TABLE "tombs" (
  "id" integer primary key autoincrement,
  "category" text default 'normal' not null,
  "name" text not null,
  "alias" text,
  "avatar_url" text not null,
  "birth_date" bigint,
  "death_date" bigint,
  "birth_city" text,
  "cemetery" text,
  "death_reason" text,
  "nation" text,
  "religion" text,
  "politics_status" text,
  "lifetime" text,
  "made_time" bigint not null,
  "perfect" integer default 0 not null,
  "is_limit_friends" integer default 0 not null,
  "is_open_qx" integer default 1 not null,
  "create_id" integer not null references "users" ("id"),
  "deleted" integer default 0 not null,
  "hidden_reason" text
);

CREATE INDEX "tombs_by_creator" on "tombs" ("create_id", "deleted", "id");

CREATE INDEX "tombs_hidden" on "tombs" ("hidden_reason");

CREATE INDEX "tombs_listing_page" on "tombs" ("category", "deleted", "id", "name", "avatar_url", "birth_date", "death_date", "perfect");

CREATE TRIGGER tombs_count_deleted after update of deleted on tombs when (old.deleted = 0) <> (new.deleted = 0)
begin
  insert into user_record_counts (user_id, total) select c.user_id, (case when new.deleted = 0 then 1 else -1 end) * (c.public + c.private) from record_counts c where c.tomb_id = new.id on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
end;

CREATE TRIGGER tombs_follows_standing after update of deleted, hidden_reason on tombs when (old.deleted = 0 and old.hidden_reason is null) <> (new.deleted = 0 and new.hidden_reason is null)
begin
  insert into user_follow_counts (user_id, total) select f.user_id, (case when (new.deleted = 0 and new.hidden_reason is null) then 1 else -1 end) from tomb_follows f where f.tomb_id = new.id on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
end;

CREATE TRIGGER tombs_listing_delete after delete on tombs
begin
  insert into listing_counts (category, total) select old.category, -1 where (old.deleted = 0 and old.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
end;

CREATE TRIGGER tombs_listing_generation_delete after delete on tombs
begin
  update answer_generations set generation = generation + 1 where name = 'memorial_pages';
end;

CREATE TRIGGER tombs_listing_generation_insert after insert on tombs
begin
  update answer_generations set generation = generation + 1 where name = 'memorial_pages';
end;

CREATE TRIGGER tombs_listing_generation_update after update of name, avatar_url, birth_date, death_date, perfect, category, deleted, hidden_reason on tombs when old.name is distinct from new.name or old.avatar_url is distinct from new.avatar_url or old.birth_date is distinct from new.birth_date or old.death_date is distinct from new.death_date or old.perfect is distinct from new.perfect or old.category is distinct from new.category or old.deleted is distinct from new.deleted or old.hidden_reason is distinct from new.hidden_reason
begin
  update answer_generations set generation = generation + 1 where name = 'memorial_pages';
end;

CREATE TRIGGER tombs_listing_insert after insert on tombs
begin
  insert into listing_counts (category, total) select new.category, +1 where (new.deleted = 0 and new.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
end;

CREATE TRIGGER tombs_listing_update after update of category, deleted, hidden_reason on tombs
begin
  insert into listing_counts (category, total) select old.category, -1 where (old.deleted = 0 and old.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
  insert into listing_counts (category, total) select new.category, +1 where (new.deleted = 0 and new.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
end;

CREATE TRIGGER tombs_notice_delete after delete on tombs
begin
  delete from tomb_notices where tomb_id = old.id;
end;

CREATE TRIGGER tombs_notice_keepers after update of create_id, deleted on tombs when old.create_id <> new.create_id or old.deleted <> new.deleted
begin
  delete from keeper_notices where tomb_id = new.id;
  insert into keeper_notices (user_id, kind, ref_id, tomb_id, at) select k.user_id, n.kind, n.ref_id, n.tomb_id, n.at from tomb_notices n, ( select t.create_id as user_id from tombs t where t.id = new.id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = new.id and t.deleted = 0) k where n.tomb_id = new.id on conflict do nothing;
end;

CREATE TABLE "upload_folders" (
  "id" integer primary key autoincrement,
  "user_id" integer not null references "users" ("id") on delete cascade,
  "folder" text not null,
  "issued_at" bigint not null,
  constraint "upload_folders_once" unique ("user_id", "folder")
);

CREATE TABLE "user_follow_counts" (
  "user_id" integer primary key,
  "total" integer not null
);

CREATE TABLE "user_record_counts" (
  "user_id" integer primary key,
  "total" integer not null
);

CREATE TABLE "users" (
  "id" integer primary key autoincrement,
  "mobile" text unique,
  "password_hash" text,
  "nickname" text not null,
  "avatar_url" text not null,
  "open_id" text,
  "union_id" text,
  "user_name" text,
  "id_number_masked" text,
  "certified_photo" text,
  "is_trouble" integer default 0 not null,
  "created_at" bigint not null,
  "writes_suspended" integer default 0 not null
);
