-- Who may read and write what: unchanged (a signed-in player inserts and reads their own
-- sessions, signed-in players read won battles with a clear time; nobody updates or deletes
-- through the API). This migration only lets the player's insert carry one more column.
--
-- A battle whose save fails is kept on the device and sent again later, maybe more than once
-- (the answer to an insert that did reach the server can be lost). The device names each battle
-- with a uuid of its own; a second copy of the same battle then breaks this unique index and is
-- answered 409, which the app counts as already saved. Rows from before (and rows written
-- without an id) keep NULL, which the index lets repeat.
alter table public.sessions add column device_battle_id uuid;

create unique index sessions_device_battle_id_key
  on public.sessions (user_id, device_battle_id);

grant insert (device_battle_id) on table public.sessions to authenticated;
