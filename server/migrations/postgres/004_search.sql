-- Search for Chinese text by trigram: a copy of the searchable text of every published post (title, and
-- the text of the content in whichever shape it has) and listing (title, content), kept by triggers,
-- with pg_trgm's GIN indexes, which find any run of three or more characters, ignoring case.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE post_search (
  id integer PRIMARY KEY,
  title text NOT NULL,
  body text
);
CREATE INDEX post_search_title ON post_search USING gin (title gin_trgm_ops);
CREATE INDEX post_search_body ON post_search USING gin (body gin_trgm_ops);

CREATE TABLE service_search (
  id integer PRIMARY KEY,
  title text NOT NULL,
  content text
);
CREATE INDEX service_search_title ON service_search USING gin (title gin_trgm_ops);
CREATE INDEX service_search_content ON service_search USING gin (content gin_trgm_ops);

-- The text of a post's content: its `text` for an object, the texts of its groups joined by spaces for a
-- list; nothing for content that is no JSON.
CREATE FUNCTION post_body(content text) RETURNS text LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  doc jsonb;
BEGIN
  BEGIN
    doc := content::jsonb;
  EXCEPTION WHEN others THEN
    RETURN NULL;
  END;
  IF jsonb_typeof(doc) = 'object' THEN
    RETURN doc ->> 'text';
  ELSIF jsonb_typeof(doc) = 'array' THEN
    RETURN (SELECT string_agg(g ->> 'text', ' ') FROM jsonb_array_elements(doc) g WHERE jsonb_typeof(g) = 'object');
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION post_search_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM post_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 1 THEN
    INSERT INTO post_search (id, title, body) VALUES (NEW.id, NEW.title, post_body(NEW.content));
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER post_search_added AFTER INSERT ON information
  FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION post_search_kept();
CREATE TRIGGER post_search_changed AFTER UPDATE OF title, content, status ON information
  FOR EACH ROW EXECUTE FUNCTION post_search_kept();
CREATE TRIGGER post_search_removed AFTER DELETE ON information
  FOR EACH ROW EXECUTE FUNCTION post_search_kept();

CREATE FUNCTION service_search_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM service_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 1 THEN
    INSERT INTO service_search (id, title, content) VALUES (NEW.id, NEW.title, NEW.content);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER service_search_added AFTER INSERT ON services
  FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION service_search_kept();
CREATE TRIGGER service_search_changed AFTER UPDATE OF title, content, status ON services
  FOR EACH ROW EXECUTE FUNCTION service_search_kept();
CREATE TRIGGER service_search_removed AFTER DELETE ON services
  FOR EACH ROW EXECUTE FUNCTION service_search_kept();
