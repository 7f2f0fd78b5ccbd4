-- Nothing here: PostgreSQL's remembered positions of long lists go when their holder's version
-- moves (30-order-lists.sql), so no log of each holder's recent order changes is kept.
SELECT 1;
