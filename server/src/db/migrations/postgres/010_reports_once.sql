-- A user's repeated report of the same post or comment is one report: keep the first of each.
DELETE FROM reports WHERE id NOT IN (
  SELECT min(id) FROM reports GROUP BY user_id, reportable_type, reportable_id
);
DROP INDEX IF EXISTS reports_target;
CREATE UNIQUE INDEX reports_once ON reports (user_id, reportable_type, reportable_id);
CREATE INDEX reports_target ON reports (reportable_type, reportable_id);
