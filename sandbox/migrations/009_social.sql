-- Moments with their customer comments, the brigades' tasks, notices and position
-- applications, and the referral programme. Money in fen, times in Unix ms.

CREATE TABLE moments (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  conent TEXT NOT NULL,
  pic TEXT NOT NULL, -- JSON list of media addresses
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  likes_count INTEGER NOT NULL DEFAULT 0,
  distance REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX moments_technician ON moments (technician_id, id);

-- Customers' comments; replies point at their comment (one level deep).
CREATE TABLE moment_comments (
  id INTEGER PRIMARY KEY,
  moment_id INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES moment_comments (id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, -- 1 still under review
  likes_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX moment_comments_moment ON moment_comments (moment_id, id);

-- Today's tasks of a brigade; a technician's progress towards the target amount.
CREATE TABLE team_tasks (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  target INTEGER NOT NULL, -- fen
  integral INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE team_task_progress (
  task_id INTEGER NOT NULL REFERENCES team_tasks (id) ON DELETE CASCADE,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  completed INTEGER NOT NULL DEFAULT 0, -- fen
  PRIMARY KEY (task_id, technician_id)
);

-- Notices of the platform that a brigade pins; their details open like any notice.
CREATE TABLE team_notices (
  notice_id INTEGER PRIMARY KEY REFERENCES notices (id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE
);
CREATE INDEX team_notices_team ON team_notices (team_id, notice_id);

CREATE TABLE team_applications (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position IN (0, 8, 9)),
  status INTEGER NOT NULL DEFAULT 0, -- 0 waiting, 1 approved, 2 rejected
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX team_applications_technician ON team_applications (technician_id, status);

-- Referral membership: 0 never applied (no row), 1 waiting, 2 member, 3 rejected.
CREATE TABLE referral_members (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians (id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  reason TEXT NOT NULL,
  level_name TEXT NOT NULL DEFAULT '普通会员',
  rate INTEGER NOT NULL DEFAULT 5, -- percent
  intval_code TEXT NOT NULL UNIQUE,
  -- Commission already moved to the balance; what can be moved is the earned sum less this.
  moved INTEGER NOT NULL DEFAULT 0,
  applied_at INTEGER NOT NULL,
  decided_at INTEGER
);

CREATE TABLE referral_commissions (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX referral_commissions_technician ON referral_commissions (technician_id, created_at);

-- Users (type 0) and technicians (type 1) who registered with a member's code or link.
CREATE TABLE referral_invites (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX referral_invites_technician ON referral_invites (technician_id, type, created_at);
