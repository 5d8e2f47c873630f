-- Who may read and write what:
--   users: one row per account, made by a trigger when the auth user is created.
--   A signed-in player reads and updates only their own row (username, e-mail, flags);
--   nobody inserts or deletes rows through the API (deleting the auth user removes the row).
--   The e-mail and the verified flag always mirror the auth user, so a player cannot claim
--   an address or a confirmation they do not have. Anonymous callers get nothing.

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  email text,
  is_email_verified boolean not null default false,
  show_tutorial boolean not null default true,
  created_at timestamptz not null default now(),
  constraint users_username_length check (char_length(username) between 1 and 64)
);

-- Usernames are unique ignoring letter case, so the username sign-in finds one account.
create unique index users_username_lower_key on public.users (lower(username));
create index users_email_lower_idx on public.users (lower(email));

alter table public.users enable row level security;

create policy "players read their own row" on public.users
  for select to authenticated
  using (id = (select auth.uid()));

create policy "players update their own row" on public.users
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

revoke all on table public.users from anon, authenticated;
grant select (id, username, email, is_email_verified, show_tutorial, created_at)
  on table public.users to authenticated;
grant update (username, email, is_email_verified, show_tutorial)
  on table public.users to authenticated;
grant all on table public.users to service_role;

-- New auth user -> its users row, named from the sign-up metadata.
create function public.handle_new_auth_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.users (id, username, email, is_email_verified)
  values (
    new.id,
    coalesce(nullif(btrim(new.raw_user_meta_data ->> 'username'), ''), 'player_' || left(new.id::text, 8)),
    new.email,
    new.email_confirmed_at is not null
  );
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

-- A confirmed e-mail change or a first confirmation on the auth side reaches the users row
-- even when the app never gets to write it (a closed tab after the code was accepted).
create function public.handle_auth_user_updated() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email is distinct from old.email
     or (new.email_confirmed_at is not null and old.email_confirmed_at is null) then
    update public.users
       set email = new.email,
           is_email_verified = is_email_verified or new.email_confirmed_at is not null
     where id = new.id;
  end if;
  return new;
end;
$$;

create trigger on_auth_user_updated
  after update of email, email_confirmed_at on auth.users
  for each row execute function public.handle_auth_user_updated();

-- Writes through the API may set the e-mail only to the account's confirmed address and the
-- verified flag only once the auth side has confirmed it; the server's own roles are trusted.
create function public.guard_users_row() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := coalesce(auth.jwt() ->> 'role', '');
  account auth.users%rowtype;
begin
  if caller not in ('anon', 'authenticated') then
    return new;
  end if;
  select * into account from auth.users where id = old.id;
  if new.email is distinct from old.email and lower(new.email) is distinct from lower(account.email) then
    raise exception 'The e-mail address can only change through a confirmed e-mail change.'
      using errcode = '42501';
  end if;
  if new.is_email_verified and not old.is_email_verified and account.email_confirmed_at is null then
    raise exception 'This e-mail address has not been confirmed yet.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger guard_users_row
  before update on public.users
  for each row execute function public.guard_users_row();

revoke execute on function public.handle_new_auth_user() from public, anon, authenticated;
revoke execute on function public.handle_auth_user_updated() from public, anon, authenticated;
revoke execute on function public.guard_users_row() from public, anon, authenticated;
