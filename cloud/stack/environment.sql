-- The parts of a hosted Supabase database that the project's migrations build on, so that
-- those migrations run here unchanged and under the same privileges: the roles, the auth schema
-- with its users and claim helpers, the default grants a hosted project gives new objects, and
-- the realtime publication. Applied once to a fresh throwaway cluster by its superuser, which
-- plays hosted's supabase_admin.
--
-- As on hosted projects, `postgres` (the role migrations run as) is no superuser: it may create
-- roles and databases and bypasses row security, owns the public schema and what migrations
-- create there, and may use but not alter what belongs to auth. A migration that only a superuser
-- could run, or that leans on a privilege hosted does not give, fails here too.

-- Passwords are set by the stack with per-run values.
create role postgres login nosuperuser createdb createrole replication bypassrls;
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;
-- Hosted grants the API roles to postgres with the admin option (needed for CREATEROLE on PG 16+).
grant anon, authenticated, service_role to postgres with admin option;
-- The auth server's own role: it owns the auth schema and acts as itself, so a trigger that a
-- migration puts on auth.users runs with its privileges, not the superuser's.
create role supabase_auth_admin login noinherit nocreaterole noreplication;

grant all on database postgres to postgres;
alter schema public owner to postgres;
grant usage on schema public to anon, authenticated, service_role;
-- What postgres (the migrations) creates in public is granted to the API roles by default;
-- migrations take back what they do not mean to expose.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;

-- Hosted projects come with pgcrypto in the extensions schema (uuid-ossp too, which this
-- PostgreSQL build lacks).
create schema extensions;
create extension pgcrypto with schema extensions;
grant usage on schema extensions to postgres, anon, authenticated, service_role;

create schema auth authorization supabase_auth_admin;
grant usage on schema auth to anon, authenticated, service_role;

set role supabase_auth_admin;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null unique,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create table auth.refresh_tokens (
  token text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Like Supabase's own helpers: the claims arrive per transaction in request.jwt.claims. A
-- pooled connection reads '' there after an earlier request, hence the nullif.
create function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
    ),
    ''
  )::uuid
$$;

create function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )
$$;

create function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )
$$;

reset role;

-- Hosted postgres may read and write auth's tables (account deletion removes the auth user) and
-- reference them, but does not own them: altering auth.users fails there and here.
grant all on schema auth to postgres;
grant all on all tables in schema auth to postgres;
grant all on all routines in schema auth to postgres;

-- Owned by postgres, as on hosted projects, so migrations may add their tables to it.
create publication supabase_realtime;
alter publication supabase_realtime owner to postgres;
