-- A first-level service category that always opens its sub-category list, even while it has none.
ALTER TABLE service_cats ADD COLUMN is_group INTEGER NOT NULL DEFAULT 0;
