-- The feedback table and its row rules on a hosted Supabase project, the same rules that
-- tools/feedback/backend.ts keeps for the tests. Run it once in the project's SQL editor.
--
-- Also needed in the project: anonymous sign-ins switched on (Authentication settings), and an
-- Edge Function `send-mail` that mails the message to the developer, stores the pictures in the
-- public bucket below with the service role, and answers `{ "urls": [...] }`.
--
-- A row belongs to the anonymous sign-in that wrote it (`user_id`, taken from the request's signed
-- token): a phone reads only its own sign-in's rows. The feedback device id in each row is the
-- phone's own claim, good for telling phones apart, not for deciding who may read. The developer
-- answers with the service role key, which passes these rules; a reply that names no `user_id`
-- goes to the sign-in that opened its ticket, else to the one of the device's latest message.
-- A phone that loses its sign-in for good (its refresh token refused) signs up anew and sees only
-- what it sends from then on; a generous refresh token reuse interval in the project's session
-- settings keeps a refresh whose answer was lost on the way from counting as such a loss.

create table if not exists public.ticket_messages (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users (id) on delete set null,
  ticket_id text check (ticket_id is null or char_length(ticket_id) between 1 and 64),
  device_id text not null check (char_length(device_id) between 1 and 64),
  sender_role text not null default 'user' check (sender_role in ('user', 'admin')),
  content text not null check (char_length(content) <= 10000),
  app text not null default 'sova' check (char_length(app) between 1 and 32),
  created_at timestamptz not null default now()
);

create index if not exists ticket_messages_user_time on public.ticket_messages (user_id, created_at);
create index if not exists ticket_messages_device_time on public.ticket_messages (device_id, created_at);

-- A row written by a phone is the user's and its sign-in's, stamped with the server's time,
-- whatever it claims.
create or replace function public.ticket_messages_from_phone() returns trigger
  language plpgsql
  as $$
begin
  -- The API runs a phone's requests as "authenticated"; the developer's key and the SQL editor
  -- run as other roles.
  if current_user in ('anon', 'authenticated') then
    new.sender_role := 'user';
    new.created_at := now();
    new.user_id := auth.uid();
  elsif new.user_id is null then
    -- A reply of the developer: to the sign-in that opened its ticket, else to the device's latest.
    new.user_id := coalesce(
      (select m.user_id from public.ticket_messages m
        where m.device_id = new.device_id and m.ticket_id = new.ticket_id
          and m.sender_role = 'user' and m.user_id is not null
        order by m.created_at asc limit 1),
      (select m.user_id from public.ticket_messages m
        where m.device_id = new.device_id and m.sender_role = 'user' and m.user_id is not null
        order by m.created_at desc limit 1));
  end if;
  return new;
end
$$;

drop trigger if exists ticket_messages_from_phone on public.ticket_messages;
create trigger ticket_messages_from_phone
  before insert on public.ticket_messages
  for each row execute function public.ticket_messages_from_phone();

alter table public.ticket_messages enable row level security;

-- Phones read and add rows; nobody but the developer changes or removes one, or says whose it is.
revoke all on public.ticket_messages from anon, authenticated;
grant select, insert (ticket_id, device_id, sender_role, content, app) on public.ticket_messages to authenticated;

drop policy if exists "phones read their own rows" on public.ticket_messages;
create policy "phones read their own rows" on public.ticket_messages
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists "phones add rows of their own" on public.ticket_messages;
create policy "phones add rows of their own" on public.ticket_messages
  for insert to authenticated
  with check (user_id = auth.uid() and sender_role = 'user');

-- The pictures: public to read by their unguessable names, written only by send-mail.
insert into storage.buckets (id, name, public)
  values ('feedback', 'feedback', true)
  on conflict (id) do nothing;
