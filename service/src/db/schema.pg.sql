-- The schema the migrations build on PostgreSQL, up to 0019_sweeps.
-- Written by npm run schema: change a migration, never this file.

CREATE TABLE about_entries (
  id integer DEFAULT nextval('about_entries_id_seq'::regclass) NOT NULL,
  title text NOT NULL,
  type text NOT NULL,
  url text NOT NULL,
  sort integer NOT NULL,
  CONSTRAINT about_entries_pkey PRIMARY KEY (id)
);

CREATE TABLE answer_generations (
  name text NOT NULL,
  generation bigint NOT NULL,
  CONSTRAINT answer_generations_pkey PRIMARY KEY (name)
);

CREATE TABLE calendar_feeds (
  user_id integer NOT NULL,
  secret_hash character varying(64) NOT NULL,
  created_at bigint NOT NULL,
  CONSTRAINT calendar_feeds_pkey PRIMARY KEY (user_id),
  CONSTRAINT calendar_feeds_secret_hash_key UNIQUE (secret_hash),
  CONSTRAINT calendar_feeds_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE code_hosts (
  id integer DEFAULT nextval('code_hosts_id_seq'::regclass) NOT NULL,
  host text NOT NULL,
  CONSTRAINT code_hosts_host_key UNIQUE (host),
  CONSTRAINT code_hosts_pkey PRIMARY KEY (id)
);

CREATE TABLE complaints (
  id integer DEFAULT nextval('complaints_id_seq'::regclass) NOT NULL,
  reporter_id integer NOT NULL,
  tomb_id integer NOT NULL,
  record_id integer,
  complained_user_id integer,
  reason text,
  state integer DEFAULT 0 NOT NULL,
  created_at bigint NOT NULL,
  decided_by integer,
  CONSTRAINT complaints_complained_user_id_fkey FOREIGN KEY (complained_user_id) REFERENCES users(id),
  CONSTRAINT complaints_pkey PRIMARY KEY (id),
  CONSTRAINT complaints_record_id_fkey FOREIGN KEY (record_id) REFERENCES records(id),
  CONSTRAINT complaints_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES users(id),
  CONSTRAINT complaints_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id)
);
CREATE INDEX complaints_by_decision ON public.complaints USING btree (decided_by);
CREATE INDEX complaints_by_record ON public.complaints USING btree (record_id, reporter_id);
CREATE INDEX complaints_by_tomb ON public.complaints USING btree (tomb_id, state);
CREATE INDEX complaints_open ON public.complaints USING btree (tomb_id, state, record_id, created_at);
CREATE INDEX complaints_open_latest ON public.complaints USING btree (state, created_at, id);
CREATE TRIGGER complaints_notice_delete AFTER DELETE ON public.complaints FOR EACH ROW EXECUTE FUNCTION complaints_notice_delete();
CREATE TRIGGER complaints_notice_insert AFTER INSERT ON public.complaints FOR EACH ROW EXECUTE FUNCTION complaints_notice_insert();
CREATE TRIGGER complaints_notice_update AFTER UPDATE OF record_id, state, created_at ON public.complaints FOR EACH ROW EXECUTE FUNCTION complaints_notice_update();

CREATE TABLE desk_actions (
  id integer DEFAULT nextval('desk_actions_id_seq'::regclass) NOT NULL,
  operator_id integer NOT NULL,
  kind text NOT NULL,
  complaint_id integer,
  tomb_id integer,
  record_id integer,
  user_id integer,
  reason text,
  created_at bigint NOT NULL,
  undone_at bigint,
  undone_by integer,
  CONSTRAINT desk_actions_complaint_id_fkey FOREIGN KEY (complaint_id) REFERENCES complaints(id),
  CONSTRAINT desk_actions_operator_id_fkey FOREIGN KEY (operator_id) REFERENCES users(id),
  CONSTRAINT desk_actions_pkey PRIMARY KEY (id),
  CONSTRAINT desk_actions_record_id_fkey FOREIGN KEY (record_id) REFERENCES records(id),
  CONSTRAINT desk_actions_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT desk_actions_undone_by_fkey FOREIGN KEY (undone_by) REFERENCES users(id),
  CONSTRAINT desk_actions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE INDEX desk_actions_latest ON public.desk_actions USING btree (created_at, id);

CREATE TABLE home_tabs (
  id integer DEFAULT nextval('home_tabs_id_seq'::regclass) NOT NULL,
  tab_index integer NOT NULL,
  name text NOT NULL,
  navs text NOT NULL,
  sort integer NOT NULL,
  CONSTRAINT home_tabs_pkey PRIMARY KEY (id)
);

CREATE TABLE keeper_notices (
  kind integer NOT NULL,
  ref_id integer NOT NULL,
  tomb_id integer NOT NULL,
  at bigint NOT NULL,
  user_id integer NOT NULL,
  CONSTRAINT keeper_notices_key PRIMARY KEY (kind, ref_id, user_id)
);
CREATE INDEX keeper_notices_by_tomb ON public.keeper_notices USING btree (tomb_id, user_id);
CREATE INDEX keeper_notices_latest ON public.keeper_notices USING btree (user_id, at, kind, ref_id);

CREATE TABLE listing_counts (
  category text NOT NULL,
  total integer NOT NULL,
  CONSTRAINT listing_counts_pkey PRIMARY KEY (category)
);

CREATE TABLE operators (
  user_id integer NOT NULL,
  created_at bigint NOT NULL,
  CONSTRAINT operators_pkey PRIMARY KEY (user_id),
  CONSTRAINT operators_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE photos (
  id integer DEFAULT nextval('photos_id_seq'::regclass) NOT NULL,
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  photo_path text NOT NULL,
  size bigint NOT NULL,
  shot_time bigint,
  brief text,
  is_open integer DEFAULT 1 NOT NULL,
  album integer NOT NULL,
  year integer NOT NULL,
  created_at bigint NOT NULL,
  deleted integer DEFAULT 0 NOT NULL,
  CONSTRAINT photos_pkey PRIMARY KEY (id),
  CONSTRAINT photos_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT photos_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE INDEX photos_by_album ON public.photos USING btree (tomb_id, deleted, album, year);

CREATE TABLE plates (
  code text NOT NULL,
  tomb_id integer,
  created_at bigint NOT NULL,
  bound_at bigint,
  CONSTRAINT plates_pkey PRIMARY KEY (code),
  CONSTRAINT plates_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id)
);

CREATE TABLE quotations (
  id integer DEFAULT nextval('quotations_id_seq'::regclass) NOT NULL,
  content text NOT NULL,
  sort integer NOT NULL,
  CONSTRAINT quotations_pkey PRIMARY KEY (id)
);

CREATE TABLE rate_counters (
  key character varying(255) NOT NULL,
  count integer NOT NULL,
  window_start bigint NOT NULL,
  expires_at bigint NOT NULL,
  CONSTRAINT rate_counters_pkey PRIMARY KEY (key)
);
CREATE INDEX rate_counters_expiry ON public.rate_counters USING btree (expires_at);

CREATE TABLE record_counts (
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  public integer NOT NULL,
  private integer NOT NULL,
  CONSTRAINT record_counts_key PRIMARY KEY (tomb_id, user_id)
);

CREATE TABLE records (
  id integer DEFAULT nextval('records_id_seq'::regclass) NOT NULL,
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  content text,
  record text,
  record_time text,
  memorial_items text,
  is_public integer DEFAULT 1 NOT NULL,
  created_at bigint NOT NULL,
  deleted integer DEFAULT 0 NOT NULL,
  writer_blocked integer DEFAULT 0 NOT NULL,
  CONSTRAINT records_pkey PRIMARY KEY (id),
  CONSTRAINT records_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT records_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE INDEX records_by_tomb ON public.records USING btree (tomb_id, deleted, id);
CREATE INDEX records_by_tomb_time ON public.records USING btree (tomb_id, deleted, created_at, id, is_public, user_id, writer_blocked);
CREATE INDEX records_by_writer ON public.records USING btree (user_id, deleted, created_at, id, tomb_id);
CREATE TRIGGER records_count_delete AFTER DELETE ON public.records FOR EACH ROW EXECUTE FUNCTION records_count_delete();
CREATE TRIGGER records_count_insert AFTER INSERT ON public.records FOR EACH ROW EXECUTE FUNCTION records_count_insert();
CREATE TRIGGER records_count_update AFTER UPDATE OF tomb_id, user_id, is_public, deleted ON public.records FOR EACH ROW EXECUTE FUNCTION records_count_update();
CREATE TRIGGER records_notice_delete AFTER DELETE ON public.records FOR EACH ROW EXECUTE FUNCTION records_notice_delete();
CREATE TRIGGER records_notice_update AFTER UPDATE OF tomb_id, deleted ON public.records FOR EACH ROW EXECUTE FUNCTION records_notice_update();
CREATE TRIGGER records_writer_insert AFTER INSERT ON public.records FOR EACH ROW EXECUTE FUNCTION records_writer_insert();
CREATE TRIGGER records_writer_update AFTER UPDATE OF tomb_id, user_id ON public.records FOR EACH ROW EXECUTE FUNCTION records_writer_update();

CREATE TABLE sessions (
  token_hash text NOT NULL,
  user_id integer NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  CONSTRAINT sessions_pkey PRIMARY KEY (token_hash),
  CONSTRAINT sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX sessions_by_user ON public.sessions USING btree (user_id);
CREATE INDEX sessions_expiry ON public.sessions USING btree (expires_at);

CREATE TABLE sign_in_locks (
  account text NOT NULL,
  failures integer NOT NULL,
  window_start bigint NOT NULL,
  locked_until bigint,
  CONSTRAINT sign_in_locks_pkey PRIMARY KEY (account)
);
CREATE INDEX sign_in_locks_by_time ON public.sign_in_locks USING btree (window_start);

CREATE TABLE sms_codes (
  id integer DEFAULT nextval('sms_codes_id_seq'::regclass) NOT NULL,
  mobile text NOT NULL,
  code_hash text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  attempts integer DEFAULT 0 NOT NULL,
  used integer DEFAULT 0 NOT NULL,
  CONSTRAINT sms_codes_pkey PRIMARY KEY (id)
);
CREATE INDEX sms_codes_by_mobile ON public.sms_codes USING btree (mobile, id);
CREATE INDEX sms_codes_expiry ON public.sms_codes USING btree (expires_at);

CREATE TABLE tomb_admins (
  id integer DEFAULT nextval('tomb_admins_id_seq'::regclass) NOT NULL,
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  created_at bigint NOT NULL,
  CONSTRAINT tomb_admins_once UNIQUE (tomb_id, user_id),
  CONSTRAINT tomb_admins_pkey PRIMARY KEY (id),
  CONSTRAINT tomb_admins_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT tomb_admins_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE INDEX tomb_admins_by_user ON public.tomb_admins USING btree (user_id, tomb_id);
CREATE TRIGGER tomb_admins_notice_delete AFTER DELETE ON public.tomb_admins FOR EACH ROW EXECUTE FUNCTION tomb_admins_notice_delete();
CREATE TRIGGER tomb_admins_notice_insert AFTER INSERT ON public.tomb_admins FOR EACH ROW EXECUTE FUNCTION tomb_admins_notice_insert();

CREATE TABLE tomb_blacklist (
  id integer DEFAULT nextval('tomb_blacklist_id_seq'::regclass) NOT NULL,
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  created_at bigint NOT NULL,
  CONSTRAINT tomb_blacklist_once UNIQUE (tomb_id, user_id),
  CONSTRAINT tomb_blacklist_pkey PRIMARY KEY (id),
  CONSTRAINT tomb_blacklist_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT tomb_blacklist_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE TRIGGER blacklist_count_delete AFTER DELETE ON public.tomb_blacklist FOR EACH ROW EXECUTE FUNCTION blacklist_count_delete();
CREATE TRIGGER blacklist_count_insert AFTER INSERT ON public.tomb_blacklist FOR EACH ROW EXECUTE FUNCTION blacklist_count_insert();
CREATE TRIGGER blacklist_writer_delete AFTER DELETE ON public.tomb_blacklist FOR EACH ROW EXECUTE FUNCTION blacklist_writer_delete();
CREATE TRIGGER blacklist_writer_insert AFTER INSERT ON public.tomb_blacklist FOR EACH ROW EXECUTE FUNCTION blacklist_writer_insert();

CREATE TABLE tomb_follows (
  id integer DEFAULT nextval('tomb_follows_id_seq'::regclass) NOT NULL,
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  created_at bigint NOT NULL,
  CONSTRAINT tomb_follows_once UNIQUE (tomb_id, user_id),
  CONSTRAINT tomb_follows_pkey PRIMARY KEY (id),
  CONSTRAINT tomb_follows_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT tomb_follows_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE INDEX tomb_follows_latest ON public.tomb_follows USING btree (user_id, created_at, id, tomb_id);
CREATE TRIGGER follows_count_delete AFTER DELETE ON public.tomb_follows FOR EACH ROW EXECUTE FUNCTION follows_count_delete();
CREATE TRIGGER follows_count_insert AFTER INSERT ON public.tomb_follows FOR EACH ROW EXECUTE FUNCTION follows_count_insert();
CREATE TRIGGER follows_count_update AFTER UPDATE OF tomb_id, user_id ON public.tomb_follows FOR EACH ROW EXECUTE FUNCTION follows_count_update();

CREATE TABLE tomb_friends (
  id integer DEFAULT nextval('tomb_friends_id_seq'::regclass) NOT NULL,
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  relation_id integer NOT NULL,
  status integer NOT NULL,
  created_at bigint NOT NULL,
  "desc" text,
  CONSTRAINT tomb_friends_once UNIQUE (tomb_id, user_id),
  CONSTRAINT tomb_friends_pkey PRIMARY KEY (id),
  CONSTRAINT tomb_friends_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT tomb_friends_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE INDEX tomb_friends_by_status ON public.tomb_friends USING btree (tomb_id, status, created_at, id);
CREATE TRIGGER tomb_friends_notice_delete AFTER DELETE ON public.tomb_friends FOR EACH ROW EXECUTE FUNCTION tomb_friends_notice_delete();
CREATE TRIGGER tomb_friends_notice_insert AFTER INSERT ON public.tomb_friends FOR EACH ROW EXECUTE FUNCTION tomb_friends_notice_insert();
CREATE TRIGGER tomb_friends_notice_update AFTER UPDATE OF tomb_id, status, created_at ON public.tomb_friends FOR EACH ROW EXECUTE FUNCTION tomb_friends_notice_update();

CREATE TABLE tomb_imports (
  archive_id character varying(64) NOT NULL,
  user_id integer NOT NULL,
  tomb_id integer NOT NULL,
  at bigint NOT NULL,
  CONSTRAINT tomb_imports_key PRIMARY KEY (archive_id, user_id),
  CONSTRAINT tomb_imports_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT tomb_imports_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE tomb_notices (
  kind integer NOT NULL,
  ref_id integer NOT NULL,
  tomb_id integer NOT NULL,
  at bigint NOT NULL,
  CONSTRAINT tomb_notices_key PRIMARY KEY (kind, ref_id)
);
CREATE INDEX tomb_notices_by_tomb ON public.tomb_notices USING btree (tomb_id);
CREATE TRIGGER tomb_notices_delete AFTER DELETE ON public.tomb_notices FOR EACH ROW EXECUTE FUNCTION tomb_notices_delete();
CREATE TRIGGER tomb_notices_insert AFTER INSERT ON public.tomb_notices FOR EACH ROW EXECUTE FUNCTION tomb_notices_insert();

CREATE TABLE tomb_record_counts (
  tomb_id integer NOT NULL,
  public integer NOT NULL,
  private integer NOT NULL,
  CONSTRAINT tomb_record_counts_pkey PRIMARY KEY (tomb_id)
);

CREATE TABLE tomb_tabs (
  id integer DEFAULT nextval('tomb_tabs_id_seq'::regclass) NOT NULL,
  tab_index integer NOT NULL,
  name text NOT NULL,
  show integer DEFAULT 1 NOT NULL,
  sort integer NOT NULL,
  CONSTRAINT tomb_tabs_pkey PRIMARY KEY (id)
);

CREATE TABLE tomb_visit_counts (
  tomb_id integer NOT NULL,
  total integer NOT NULL,
  CONSTRAINT tomb_visit_counts_pkey PRIMARY KEY (tomb_id)
);

CREATE TABLE tomb_visits (
  id integer DEFAULT nextval('tomb_visits_id_seq'::regclass) NOT NULL,
  tomb_id integer NOT NULL,
  user_id integer NOT NULL,
  access_time bigint NOT NULL,
  CONSTRAINT tomb_visits_once UNIQUE (tomb_id, user_id),
  CONSTRAINT tomb_visits_pkey PRIMARY KEY (id),
  CONSTRAINT tomb_visits_tomb_id_fkey FOREIGN KEY (tomb_id) REFERENCES tombs(id),
  CONSTRAINT tomb_visits_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)
);
CREATE INDEX tomb_visits_latest ON public.tomb_visits USING btree (tomb_id, access_time, id);
CREATE TRIGGER visits_count_delete AFTER DELETE ON public.tomb_visits FOR EACH ROW EXECUTE FUNCTION visits_count_delete();
CREATE TRIGGER visits_count_insert AFTER INSERT ON public.tomb_visits FOR EACH ROW EXECUTE FUNCTION visits_count_insert();
CREATE TRIGGER visits_count_update AFTER UPDATE OF tomb_id ON public.tomb_visits FOR EACH ROW EXECUTE FUNCTION visits_count_update();

CREATE TABLE tombs (
  id integer DEFAULT nextval('tombs_id_seq'::regclass) NOT NULL,
  category text DEFAULT 'normal'::text NOT NULL,
  name text NOT NULL,
  alias text,
  avatar_url text NOT NULL,
  birth_date bigint,
  death_date bigint,
  birth_city text,
  cemetery text,
  death_reason text,
  nation text,
  religion text,
  politics_status text,
  lifetime text,
  made_time bigint NOT NULL,
  perfect integer DEFAULT 0 NOT NULL,
  is_limit_friends integer DEFAULT 0 NOT NULL,
  is_open_qx integer DEFAULT 1 NOT NULL,
  create_id integer NOT NULL,
  deleted integer DEFAULT 0 NOT NULL,
  hidden_reason text,
  CONSTRAINT tombs_create_id_fkey FOREIGN KEY (create_id) REFERENCES users(id),
  CONSTRAINT tombs_pkey PRIMARY KEY (id)
);
CREATE INDEX tombs_by_creator ON public.tombs USING btree (create_id, deleted, id);
CREATE INDEX tombs_hidden ON public.tombs USING btree (hidden_reason);
CREATE INDEX tombs_listing_page ON public.tombs USING btree (category, deleted, id, name, avatar_url, birth_date, death_date, perfect);
CREATE TRIGGER tombs_count_deleted AFTER UPDATE OF deleted ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_count_deleted();
CREATE TRIGGER tombs_follows_standing AFTER UPDATE OF deleted, hidden_reason ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_follows_standing();
CREATE TRIGGER tombs_listing_delete AFTER DELETE ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_listing_delete();
CREATE TRIGGER tombs_listing_generation_delete AFTER DELETE ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_listing_generation_delete();
CREATE TRIGGER tombs_listing_generation_insert AFTER INSERT ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_listing_generation_insert();
CREATE TRIGGER tombs_listing_generation_update AFTER UPDATE OF name, avatar_url, birth_date, death_date, perfect, category, deleted, hidden_reason ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_listing_generation_update();
CREATE TRIGGER tombs_listing_insert AFTER INSERT ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_listing_insert();
CREATE TRIGGER tombs_listing_update AFTER UPDATE OF category, deleted, hidden_reason ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_listing_update();
CREATE TRIGGER tombs_notice_delete AFTER DELETE ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_notice_delete();
CREATE TRIGGER tombs_notice_keepers AFTER UPDATE OF create_id, deleted ON public.tombs FOR EACH ROW EXECUTE FUNCTION tombs_notice_keepers();

CREATE TABLE upload_folders (
  id integer DEFAULT nextval('upload_folders_id_seq'::regclass) NOT NULL,
  user_id integer NOT NULL,
  folder text NOT NULL,
  issued_at bigint NOT NULL,
  CONSTRAINT upload_folders_once UNIQUE (user_id, folder),
  CONSTRAINT upload_folders_pkey PRIMARY KEY (id),
  CONSTRAINT upload_folders_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE user_follow_counts (
  user_id integer NOT NULL,
  total integer NOT NULL,
  CONSTRAINT user_follow_counts_pkey PRIMARY KEY (user_id)
);

CREATE TABLE user_record_counts (
  user_id integer NOT NULL,
  total integer NOT NULL,
  CONSTRAINT user_record_counts_pkey PRIMARY KEY (user_id)
);

CREATE TABLE users (
  id integer DEFAULT nextval('users_id_seq'::regclass) NOT NULL,
  mobile text,
  password_hash text,
  nickname text NOT NULL,
  avatar_url text NOT NULL,
  open_id text,
  union_id text,
  user_name text,
  id_number_masked text,
  certified_photo text,
  is_trouble integer DEFAULT 0 NOT NULL,
  created_at bigint NOT NULL,
  writes_suspended integer DEFAULT 0 NOT NULL,
  CONSTRAINT users_mobile_key UNIQUE (mobile),
  CONSTRAINT users_pkey PRIMARY KEY (id)
);

CREATE FUNCTION blacklist_count_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into tomb_record_counts (tomb_id, public, private) select c.tomb_id, +c.public, +c.private from record_counts c where c.tomb_id = old.tomb_id and c.user_id = old.user_id on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  return null;
end
$$;

CREATE FUNCTION blacklist_count_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into tomb_record_counts (tomb_id, public, private) select c.tomb_id, -c.public, -c.private from record_counts c where c.tomb_id = new.tomb_id and c.user_id = new.user_id on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  return null;
end
$$;

CREATE FUNCTION blacklist_writer_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  update records set writer_blocked = 0 where user_id = old.user_id and tomb_id = old.tomb_id;
  return null;
end
$$;

CREATE FUNCTION blacklist_writer_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  update records set writer_blocked = 1 where user_id = new.user_id and tomb_id = new.tomb_id;
  return null;
end
$$;

CREATE FUNCTION complaints_notice_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if old.record_id is not null then
    delete from tomb_notices where kind = 0 and ref_id = old.record_id;
    insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = old.record_id and r.deleted = 0 group by r.id;
  end if;
  return null;
end
$$;

CREATE FUNCTION complaints_notice_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if new.record_id is not null then
    delete from tomb_notices where kind = 0 and ref_id = new.record_id;
    insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = new.record_id and r.deleted = 0 group by r.id;
  end if;
  return null;
end
$$;

CREATE FUNCTION complaints_notice_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  delete from tomb_notices where kind = 0 and ref_id = old.record_id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = old.record_id and r.deleted = 0 group by r.id;
  delete from tomb_notices where kind = 0 and ref_id = new.record_id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = new.record_id and r.deleted = 0 group by r.id;
  return null;
end
$$;

CREATE FUNCTION follows_count_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into user_follow_counts (user_id, total) select old.user_id, -1 from tombs t where t.id = old.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION follows_count_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into user_follow_counts (user_id, total) select new.user_id, +1 from tombs t where t.id = new.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION follows_count_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into user_follow_counts (user_id, total) select old.user_id, -1 from tombs t where t.id = old.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
  insert into user_follow_counts (user_id, total) select new.user_id, +1 from tombs t where t.id = new.tomb_id and (t.deleted = 0 and t.hidden_reason is null) on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION records_count_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into record_counts (tomb_id, user_id, public, private) select old.tomb_id, old.user_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select old.tomb_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = old.tomb_id and b.user_id = old.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select old.user_id, -1 where old.deleted = 0 and exists (select 1 from tombs t where t.id = old.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION records_count_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into record_counts (tomb_id, user_id, public, private) select new.tomb_id, new.user_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select new.tomb_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select new.user_id, +1 where new.deleted = 0 and exists (select 1 from tombs t where t.id = new.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION records_count_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into record_counts (tomb_id, user_id, public, private) select old.tomb_id, old.user_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select old.tomb_id, -(case when old.is_public = 1 then 1 else 0 end), -(case when old.is_public <> 1 then 1 else 0 end) where old.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = old.tomb_id and b.user_id = old.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select old.user_id, -1 where old.deleted = 0 and exists (select 1 from tombs t where t.id = old.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
  insert into record_counts (tomb_id, user_id, public, private) select new.tomb_id, new.user_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private) select new.tomb_id, +(case when new.is_public = 1 then 1 else 0 end), +(case when new.is_public <> 1 then 1 else 0 end) where new.deleted = 0 and not exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id) on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total) select new.user_id, +1 where new.deleted = 0 and exists (select 1 from tombs t where t.id = new.tomb_id and t.deleted = 0) on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION records_notice_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  delete from tomb_notices where kind = 0 and ref_id = old.id;
  return null;
end
$$;

CREATE FUNCTION records_notice_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if old.tomb_id <> new.tomb_id or old.deleted <> new.deleted then
    delete from tomb_notices where kind = 0 and ref_id = new.id;
    insert into tomb_notices (kind, ref_id, tomb_id, at) select 0, r.id, r.tomb_id, max(c.created_at) from records r join complaints c on c.record_id = r.id and c.state = 0 where r.id = new.id and r.deleted = 0 group by r.id;
  end if;
  return null;
end
$$;

CREATE FUNCTION records_writer_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id) then
    update records set writer_blocked = 1 where id = new.id;
  end if;
  return null;
end
$$;

CREATE FUNCTION records_writer_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  update records set writer_blocked = (case when exists (select 1 from tomb_blacklist b where b.tomb_id = new.tomb_id and b.user_id = new.user_id) then 1 else 0 end) where id = new.id;
  return null;
end
$$;

CREATE FUNCTION tomb_admins_notice_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  delete from keeper_notices where tomb_id = old.tomb_id and user_id = old.user_id and old.user_id not in ( select t.create_id as user_id from tombs t where t.id = old.tomb_id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = old.tomb_id and t.deleted = 0);
  return null;
end
$$;

CREATE FUNCTION tomb_admins_notice_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into keeper_notices (user_id, kind, ref_id, tomb_id, at) select k.user_id, n.kind, n.ref_id, n.tomb_id, n.at from tomb_notices n, ( select t.create_id as user_id from tombs t where t.id = new.tomb_id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = new.tomb_id and t.deleted = 0) k where n.tomb_id = new.tomb_id on conflict do nothing;
  return null;
end
$$;

CREATE FUNCTION tomb_friends_notice_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  delete from tomb_notices where kind = 1 and ref_id = old.id;
  return null;
end
$$;

CREATE FUNCTION tomb_friends_notice_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if new.status = 0 then
    insert into tomb_notices (kind, ref_id, tomb_id, at) select 1, new.id, new.tomb_id, new.created_at where new.status = 0;
  end if;
  return null;
end
$$;

CREATE FUNCTION tomb_friends_notice_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  delete from tomb_notices where kind = 1 and ref_id = old.id;
  insert into tomb_notices (kind, ref_id, tomb_id, at) select 1, new.id, new.tomb_id, new.created_at where new.status = 0;
  return null;
end
$$;

CREATE FUNCTION tomb_notices_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  delete from keeper_notices where kind = old.kind and ref_id = old.ref_id;
  return null;
end
$$;

CREATE FUNCTION tomb_notices_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into keeper_notices (user_id, kind, ref_id, tomb_id, at) select k.user_id, new.kind, new.ref_id, new.tomb_id, new.at from ( select t.create_id as user_id from tombs t where t.id = new.tomb_id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = new.tomb_id and t.deleted = 0) k where true on conflict do nothing;
  return null;
end
$$;

CREATE FUNCTION tombs_count_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if (old.deleted = 0) <> (new.deleted = 0) then
    insert into user_record_counts (user_id, total) select c.user_id, (case when new.deleted = 0 then 1 else -1 end) * (c.public + c.private) from record_counts c where c.tomb_id = new.id on conflict (user_id) do update set total = user_record_counts.total + excluded.total;
  end if;
  return null;
end
$$;

CREATE FUNCTION tombs_follows_standing() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if (old.deleted = 0 and old.hidden_reason is null) <> (new.deleted = 0 and new.hidden_reason is null) then
    insert into user_follow_counts (user_id, total) select f.user_id, (case when (new.deleted = 0 and new.hidden_reason is null) then 1 else -1 end) from tomb_follows f where f.tomb_id = new.id on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;
  end if;
  return null;
end
$$;

CREATE FUNCTION tombs_listing_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into listing_counts (category, total) select old.category, -1 where (old.deleted = 0 and old.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION tombs_listing_generation_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  update answer_generations set generation = generation + 1 where name = 'memorial_pages';
  return null;
end
$$;

CREATE FUNCTION tombs_listing_generation_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  update answer_generations set generation = generation + 1 where name = 'memorial_pages';
  return null;
end
$$;

CREATE FUNCTION tombs_listing_generation_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if old.name is distinct from new.name or old.avatar_url is distinct from new.avatar_url or old.birth_date is distinct from new.birth_date or old.death_date is distinct from new.death_date or old.perfect is distinct from new.perfect or old.category is distinct from new.category or old.deleted is distinct from new.deleted or old.hidden_reason is distinct from new.hidden_reason then
    update answer_generations set generation = generation + 1 where name = 'memorial_pages';
  end if;
  return null;
end
$$;

CREATE FUNCTION tombs_listing_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into listing_counts (category, total) select new.category, +1 where (new.deleted = 0 and new.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION tombs_listing_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into listing_counts (category, total) select old.category, -1 where (old.deleted = 0 and old.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
  insert into listing_counts (category, total) select new.category, +1 where (new.deleted = 0 and new.hidden_reason is null) on conflict (category) do update set total = listing_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION tombs_notice_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  delete from tomb_notices where tomb_id = old.id;
  return null;
end
$$;

CREATE FUNCTION tombs_notice_keepers() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  if old.create_id <> new.create_id or old.deleted <> new.deleted then
    delete from keeper_notices where tomb_id = new.id;
    insert into keeper_notices (user_id, kind, ref_id, tomb_id, at) select k.user_id, n.kind, n.ref_id, n.tomb_id, n.at from tomb_notices n, ( select t.create_id as user_id from tombs t where t.id = new.id and t.deleted = 0 union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = new.id and t.deleted = 0) k where n.tomb_id = new.id on conflict do nothing;
  end if;
  return null;
end
$$;

CREATE FUNCTION visits_count_delete() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into tomb_visit_counts (tomb_id, total) select old.tomb_id, -1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION visits_count_insert() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into tomb_visit_counts (tomb_id, total) select new.tomb_id, +1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
  return null;
end
$$;

CREATE FUNCTION visits_count_update() RETURNS trigger LANGUAGE plpgsql AS $$
begin
  insert into tomb_visit_counts (tomb_id, total) select old.tomb_id, -1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
  insert into tomb_visit_counts (tomb_id, total) select new.tomb_id, +1 where true on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;
  return null;
end
$$;
