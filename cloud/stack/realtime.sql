-- Hosted Supabase streams changes of the tables in the supabase_realtime publication from the
-- write-ahead log. Here a row trigger on each of those tables sends the keys of the change by
-- NOTIFY instead; the realtime server re-reads the row as each subscriber. Keys only: a NOTIFY
-- payload over about 8 kB would make the write itself fail.

create schema if not exists realtime;

create or replace function realtime.notify_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  source record;
begin
  if tg_op = 'DELETE' then
    source := old;
  else
    source := new;
  end if;
  perform pg_notify('realtime_changes', json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'id', to_jsonb(source) -> 'id',
    'commit_timestamp', clock_timestamp()
  )::text);
  return null;
end;
$$;

do $$
declare
  t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format(
      'create trigger realtime_notify_change after insert or update or delete on %I.%I '
      'for each row execute function realtime.notify_change()',
      t.schemaname, t.tablename);
  end loop;
end;
$$;
