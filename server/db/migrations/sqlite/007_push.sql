-- Push messages to members' phones. A phone's push client id is bound to the member who signed
-- in with it last (member.push_client_id), so one client id names at most one member; pushes
-- wait in push_outbox until the server process delivers them to the member's open stream.

-- Which of several members holding one client id signed in last was not recorded: none keeps it
-- (each gets it back at its next sign-in), so that no push reaches another member's phone.
UPDATE member SET push_client_id = ''
 WHERE push_client_id IN (SELECT push_client_id FROM member WHERE push_client_id <> ''
                           GROUP BY push_client_id HAVING count(*) > 1);
CREATE UNIQUE INDEX member_by_push_client ON member (push_client_id) WHERE push_client_id <> '';

CREATE TABLE push_outbox (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE, -- the receiver
  payload      TEXT    NOT NULL CHECK (json_valid(payload)),             -- {"ActionName": ..., "NevParams": {...}}
  created_ms   INTEGER NOT NULL,
  delivered_ms INTEGER                                                   -- NULL: still waiting
);
CREATE INDEX push_outbox_waiting ON push_outbox (member_id, id) WHERE delivered_ms IS NULL;
CREATE INDEX push_outbox_by_age ON push_outbox (created_ms);
