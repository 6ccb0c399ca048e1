-- The metadata a client sends with an upload, kept apart from the system metadata (type, size, eTag).
-- A hosted project already has the column (and its storage tables are not ours to alter); only a
-- database without it gets it.
do $$ begin
  if not exists (select 1 from pg_catalog.pg_attribute
                 where attrelid = 'storage.objects'::regclass and attname = 'user_metadata' and not attisdropped) then
    alter table storage.objects add column user_metadata jsonb;
  end if;
end $$;
