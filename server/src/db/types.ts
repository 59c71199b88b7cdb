import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

import type {
  CONSULTATION_STATUSES,
  DOCUMENT_STATUSES,
  PAYMENT_METHODS,
  PLAN_STATUSES,
} from '../vocabularies.js';

/**
 * Row types of every table. Instants are TEXT `YYYY-MM-DDTHH:MM:SS.sssZ`,
 * calendar dates TEXT `YYYY-MM-DD`, booleans INTEGER 0/1, lists JSON TEXT.
 */

export type Role = 'parent' | 'admin';

export interface AccountsTable {
  id: string;
  role: Role;
  phone: string;
  name: string;
  email: string | null;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  account_id: string;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

/** A device that signed in to an account: the keyed hash of its token, per account. */
export interface DeviceTokensTable {
  id: string;
  account_id: string;
  token_hash: string;
  /** The session of its latest sign-in, while that session lasts. */
  session_id: string | null;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  id: string;
  account_id: string;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface PatientsTable {
  id: string;
  guardian_id: string;
  position: number;
  nome: string;
  idade: number;
  responsavel: string;
  telefone: string;
  foto: string | null;
  nivel: number;
  sorrilo_desde: string | null;
  aviso: string | null;
  cpf_responsavel: string | null;
  rg_responsavel: string | null;
  cpf_paciente: string | null;
  endereco: string | null;
  bairro: string | null;
  cidade: string | null;
  estado: string | null;
  cep: string | null;
  created_at: string;
  updated_at: string;
}

export type ConsultationStatus = (typeof CONSULTATION_STATUSES)[number];

export interface ConsultationsTable {
  id: string;
  paciente_id: string;
  data: string;
  status: string;
  slot_numero: number | null;
  observacoes: string;
  /** JSON array of procedure names, or null. */
  procedimentos: string | null;
  recado_responsavel: string | null;
  recomendacoes: string | null;
  created_at: string;
  updated_at: string;
}

export interface MediasTable {
  id: string;
  paciente_id: string;
  consulta_id: string | null;
  imagem: string;
  descricao: string;
  created_at: string;
}

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type PlanStatus = (typeof PLAN_STATUSES)[number];

export interface PaymentPlansTable {
  id: string;
  paciente_id: string;
  status: string;
  forma_pagamento: string;
  valor_contrato: string | null;
  parcelas_pagas: number;
  parcelas_totais: number;
  proximo_vencimento: string | null;
  /** 1 when created, one more on every write and every payment received: the plan's ETag. */
  versao: Generated<number>;
  created_at: string;
  updated_at: string;
}

export type PixChargeStatus = 'pendente' | 'pago' | 'expirado' | 'cancelado';

export interface PixChargesTable {
  id: string;
  paciente_id: string;
  plan_id: string;
  parcela_numero: number;
  amount_cents: number;
  provider: string;
  checkout_url: string | null;
  provider_slug: string | null;
  status: string;
  transaction_nsu: string | null;
  created_at: string;
  paid_at: string | null;
}

export interface TemplatesTable {
  id: string;
  titulo: string;
  conteudo: string;
  tipo: string;
  created_at: string;
  updated_at: string;
}

export type DocumentStatus = (typeof DOCUMENT_STATUSES)[number];

export interface DocumentsTable {
  id: string;
  paciente_id: string;
  titulo: string;
  conteudo: string;
  observacoes: string | null;
  tipo: string;
  status: DocumentStatus;
  template_id: string | null;
  /** The contract this document writes out (not a foreign key: contracts point back). */
  contract_id: string | null;
  assinante_nome: string | null;
  signed_at: string | null;
  created_at: string;
}

export type SignMode = 'draw' | 'click';

export interface SignaturesTable {
  id: string;
  document_id: string;
  account_id: string | null;
  signer_name: string;
  signer_phone: string;
  sign_mode: SignMode;
  /** JSON array of strokes, each an array of {x, y}. */
  paths: string;
  canvas_width: number;
  canvas_height: number;
  latitude: number | null;
  longitude: number | null;
  device_info: string;
  content_sha256: string;
  signed_at: string;
  pdf: Buffer | null;
  /** The client's network address as the server saw it. */
  client_address: string | null;
  /** SHA-256 (hex) of `pdf`. */
  pdf_sha256: string | null;
}

export interface ContractsTable {
  id: string;
  paciente_id: string;
  document_id: string | null;
  valor: string;
  forma_pagamento: string;
  parcelas: number | null;
  /** 0 or 1. */
  is_renewal: number;
  signed_at: string | null;
  /** `YYYY-MM-DD`, the last day the contract runs; null until signed. */
  expires_at: string | null;
  created_at: string;
}

export interface PushTokensTable {
  id: string;
  account_id: string;
  token: string;
  created_at: string;
  last_seen_at: string;
  disabled_at: string | null;
}

/** "vespera": the day before; "dia": the morning of the day. */
export type ReminderKind = 'vespera' | 'dia';

/**
 * "pendente" (waiting for `next_attempt_at`), "enviando" (claimed by a worker until
 * `lease_until`), "enviado", "falhou" (refused for good) or "obsoleto" (the appointment was
 * moved, cancelled or its moment passed before it went out).
 */
export type ReminderStatus = 'pendente' | 'enviando' | 'enviado' | 'falhou' | 'obsoleto';

export interface PushRemindersTable {
  id: string;
  consultation_id: string;
  kind: string;
  /** The appointment instant the reminder announces. */
  consultation_at: string;
  token_id: string;
  status: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  lease_until: string | null;
  /** The push service's ticket, for the receipt. */
  ticket_id: string | null;
  error: string | null;
  created_at: string;
  sent_at: string | null;
  receipt_checked_at: string | null;
}

export interface RateLimitHitsTable {
  id: string;
  /** Keyed hash of the limit's key. */
  key: string;
  /** Keyed hash of the member, for a limit that counts distinct members. */
  member: string | null;
  hit_at: string;
}

/** Counters that writes to a table move (by trigger): `patients` for the patient list. */
export interface RevisionsTable {
  name: string;
  value: number;
}

/** Counters per account that writes touching it move (by trigger); see migration 007. */
export interface AccountRevisionsTable {
  account_id: string;
  value: number;
}

/** A picture at the image service still to be deleted there. */
export interface ImageDeletionsTable {
  id: string;
  public_id: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  created_at: string;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  password_resets: PasswordResetsTable;
  patients: PatientsTable;
  consultations: ConsultationsTable;
  medias: MediasTable;
  payment_plans: PaymentPlansTable;
  pix_charges: PixChargesTable;
  templates: TemplatesTable;
  documents: DocumentsTable;
  signatures: SignaturesTable;
  contracts: ContractsTable;
  push_tokens: PushTokensTable;
  push_reminders: PushRemindersTable;
  rate_limit_hits: RateLimitHitsTable;
  revisions: RevisionsTable;
  account_revisions: AccountRevisionsTable;
  image_deletions: ImageDeletionsTable;
}

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Either the database or an open transaction. */
export type Queryable = Kysely<Database>;

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Session = Selectable<SessionsTable>;
export type PasswordReset = Selectable<PasswordResetsTable>;
export type PatientRow = Selectable<PatientsTable>;
export type NewPatient = Insertable<PatientsTable>;
export type ConsultationRow = Selectable<ConsultationsTable>;
export type NewConsultation = Insertable<ConsultationsTable>;
export type MediaRow = Selectable<MediasTable>;
export type NewMedia = Insertable<MediasTable>;
export type PaymentPlanRow = Selectable<PaymentPlansTable>;
export type NewPaymentPlan = Insertable<PaymentPlansTable>;
export type PixChargeRow = Selectable<PixChargesTable>;
export type TemplateRow = Selectable<TemplatesTable>;
export type NewTemplate = Insertable<TemplatesTable>;
export type DocumentRow = Selectable<DocumentsTable>;
export type NewDocument = Insertable<DocumentsTable>;
export type SignatureRow = Selectable<SignaturesTable>;
export type ContractRow = Selectable<ContractsTable>;
export type NewContract = Insertable<ContractsTable>;
export type PushTokenRow = Selectable<PushTokensTable>;
export type PushReminderRow = Selectable<PushRemindersTable>;
