-- Who may call what:
--   get_email_by_username(p_username, p_password): anyone, signed in or not (the sign-in screen
--   needs it before there is a session). It answers the account's e-mail address only to
--   whoever knows that account's password, and the same null for an unknown name, a wrong
--   password or an account without one, so leaderboard names no longer reveal addresses.
--   check_username_exists: anyone; whether a username is taken (names are public on every
--   leaderboard, so this reveals nothing new). The sign-up and profile screens ask it.
--   The one-argument get_email_by_username, which answered anyone, is gone.

revoke execute on function public.get_email_by_username(text) from anon, authenticated, service_role;
drop function public.get_email_by_username(text);

-- Hosted projects store bcrypt hashes, which pgcrypto's crypt() checks; only that form is tried.
create function public.get_email_by_username(p_username text, p_password text) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select a.email
    from public.users u
    join auth.users a on a.id = u.id
   where lower(u.username) = lower(btrim(p_username))
     and case
           when a.encrypted_password ~ '^\$2[abxy]\$[0-9]{2}\$'
             then extensions.crypt(p_password, a.encrypted_password) = a.encrypted_password
           else false
         end
   limit 1
$$;

create function public.check_username_exists(p_username text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.users u where lower(u.username) = lower(btrim(p_username)))
$$;

revoke execute on function public.get_email_by_username(text, text) from public;
revoke execute on function public.check_username_exists(text) from public;
grant execute on function public.get_email_by_username(text, text) to anon, authenticated, service_role;
grant execute on function public.check_username_exists(text) to anon, authenticated, service_role;
