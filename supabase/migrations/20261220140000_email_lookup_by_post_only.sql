-- Who may call what: unchanged (anyone may ask get_email_by_username with a username and that
-- account's password). What changes is how: the function is marked volatile although it only
-- reads, so the API takes it by POST alone and a password never travels in a URL (a GET puts
-- the arguments in the query string, and from there into access logs).

alter function public.get_email_by_username(text, text) volatile;
