-- Local server state for backups (never used by a hosted project). While a backup copies the photo
-- bytes its database snapshot names, it holds a lease; bytes the storage service frees meanwhile (an
-- overwritten or removed photo) are recorded here instead of deleted, and deleted once no backup
-- holds a lease.
create schema if not exists rodalto_local;
revoke all on schema rodalto_local from public;

create table if not exists rodalto_local.backup_leases (
  id uuid primary key,
  expires_at timestamptz not null
);

create table if not exists rodalto_local.deferred_blobs (
  bucket_id text not null,
  version text not null,
  deferred_at timestamptz not null default now(),
  primary key (bucket_id, version)
);
