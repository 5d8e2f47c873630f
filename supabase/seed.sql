-- The eleven achievement codes the app knows. Safe to run again.
insert into public.achievements (code) values
  ('first_blood'),
  ('iron_will'),
  ('blood_pumper'),
  ('survivor'),
  ('halfway_hero'),
  ('monster_hunter'),
  ('triple_crown'),
  ('speed_demon'),
  ('blinding_steel'),
  ('untouchable'),
  ('last_stand')
on conflict (code) do nothing;
