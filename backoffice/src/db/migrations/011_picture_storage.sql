-- Picture storage under limits: what each account uploaded lately, which batches are spent,
-- and the indexes that find pictures nobody needs any more.

-- Every accepted upload (also those replaced since), for the limit per account and day.
CREATE TABLE picture_upload (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  size       INTEGER NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX picture_upload_account ON picture_upload(account_id, at, size);
CREATE INDEX picture_upload_time ON picture_upload(at);

-- A picture batch that a saved merchant record has used: it serves no second record.
CREATE TABLE picture_batch_use (
  account_id  INTEGER NOT NULL,
  batch       TEXT NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES merchant(id),
  used_at     INTEGER NOT NULL,
  PRIMARY KEY (account_id, batch)
);

-- Pictures of batches, oldest first, for removing those never submitted.
CREATE INDEX picture_pending ON picture(created_at) WHERE batch IS NOT NULL;
CREATE INDEX merchant_picture_picture ON merchant_picture(picture_id);
CREATE INDEX orgn_picture_picture ON orgn_picture(picture_id);
