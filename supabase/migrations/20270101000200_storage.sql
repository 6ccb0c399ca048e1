-- Receipt photos: private bucket, one folder per trip. An object belongs to the trip named by its
-- first folder; whoever sees that trip (under the trip's own policies) may touch it.
-- Row-level security on storage.objects is already on in every project (and not ours to alter).

insert into storage.buckets (id, name, public) values ('comprovantes', 'comprovantes', false)
  on conflict (id) do nothing;

-- the bucket itself is no secret to a signed-in account; its objects are
create policy comprovantes_bucket on storage.buckets for select to authenticated
  using (id = 'comprovantes' and (select app.tipo()) is not null);

create policy comprovantes_ler on storage.objects for select to authenticated using (
  bucket_id = 'comprovantes'
  and ((select app.eh_moderador())
    or ((select app.tipo()) is not null
      and exists (select 1 from public.viagens v where v.id = (storage.foldername(objects.name))[1]))));

create policy comprovantes_inserir on storage.objects for insert to authenticated with check (
  bucket_id = 'comprovantes'
  and ((select app.eh_moderador())
    or ((select app.tipo()) is not null
      and exists (select 1 from public.viagens v where v.id = (storage.foldername(objects.name))[1]))));

create policy comprovantes_alterar on storage.objects for update to authenticated
  using (bucket_id = 'comprovantes'
    and ((select app.eh_moderador())
      or ((select app.tipo()) is not null
        and exists (select 1 from public.viagens v where v.id = (storage.foldername(objects.name))[1]))))
  with check (bucket_id = 'comprovantes'
    and ((select app.eh_moderador())
      or ((select app.tipo()) is not null
        and exists (select 1 from public.viagens v where v.id = (storage.foldername(objects.name))[1]))));

create policy comprovantes_excluir on storage.objects for delete to authenticated using (
  bucket_id = 'comprovantes'
  and ((select app.eh_moderador())
    or ((select app.tipo()) is not null
      and exists (select 1 from public.viagens v where v.id = (storage.foldername(objects.name))[1]))));
