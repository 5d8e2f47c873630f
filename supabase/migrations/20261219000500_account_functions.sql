-- Who may call what:
--   get_email_by_username, check_email_exists, check_email_confirmed: anyone, signed in or not
--   (the sign-in and sign-up screens need them before there is a session). Each answers one
--   narrow question and reveals nothing else.
--   rpc_delete_user: a signed-in player deletes only their own account; any other target is
--   refused with {"error": ...}. Deleting the auth user removes every row of theirs.
--   rpc_cancel_email_change: a signed-in player drops only their own pending e-mail change.

create function public.get_email_by_username(p_username text) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select u.email from public.users u where lower(u.username) = lower(btrim(p_username)) limit 1
$$;

create function public.check_email_exists(p_email text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users a where lower(a.email) = lower(btrim(p_email)))
$$;

-- The sign-up screen's "account exists but was never confirmed" check: true or false for an
-- existing account, null when there is none.
create function public.check_email_confirmed(p_email text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select u.is_email_verified from public.users u where lower(u.email) = lower(btrim(p_email)) limit 1
$$;

create function public.rpc_delete_user(target_user_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    return jsonb_build_object('error', 'You must be signed in to delete your account.');
  end if;
  if target_user_id is null or target_user_id <> caller then
    return jsonb_build_object('error', 'You can only delete your own account.');
  end if;
  delete from auth.users where id = caller;
  return null;
end;
$$;

create function public.rpc_cancel_email_change() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'You must be signed in to cancel an e-mail change.' using errcode = '42501';
  end if;
  update auth.users
     set email_change = '',
         email_change_token_new = '',
         email_change_token_current = '',
         email_change_confirm_status = 0,
         email_change_sent_at = null
   where id = caller;
end;
$$;

revoke execute on function public.get_email_by_username(text) from public;
revoke execute on function public.check_email_exists(text) from public;
revoke execute on function public.check_email_confirmed(text) from public;
revoke execute on function public.rpc_delete_user(uuid) from public, anon;
revoke execute on function public.rpc_cancel_email_change() from public, anon;
grant execute on function public.get_email_by_username(text) to anon, authenticated, service_role;
grant execute on function public.check_email_exists(text) to anon, authenticated, service_role;
grant execute on function public.check_email_confirmed(text) to anon, authenticated, service_role;
grant execute on function public.rpc_delete_user(uuid) to authenticated, service_role;
grant execute on function public.rpc_cancel_email_change() to authenticated, service_role;
